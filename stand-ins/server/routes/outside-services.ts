// Stand-ins for the listening guide's outside services: the Open Opus composer search and work
// lists, and English and Chinese Wikipedia's summaries, searches, language links and sections.
// A pure handler (address → status, headers, body) over project-written fixtures: every text opens
// with the stand-in marker, so none can pass for the encyclopedia's own. Tests switch an address to
// a delay, a status, a body that is not JSON, an `error` answer, an oversize body, a redirect or a
// transport failure; `request` serves the handler as the guide engine's request function.

import { buildSettings } from '../../../shell/common/settings';
import type { GuideAnswer, GuideRequestInit } from '../../../classical/drive-server/guide-types';
import { takeSwitch } from '../router';

export const STAND_IN_MARKER = '【替身资料】';

const OPUS = buildSettings.guide.opusOrigin;
const ENGLISH = buildSettings.guide.wikipediaEnglish;
const CHINESE = buildSettings.guide.wikipediaChinese;
const MIB = 1024 * 1024;

export interface OutsideAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

interface Composer {
  id: string;
  name: string;
  complete_name: string;
  epoch: string;
}

const COMPOSERS: Composer[] = [
  { id: '145', name: 'Beethoven', complete_name: 'Ludwig van Beethoven', epoch: 'Early Romantic' },
  { id: '178', name: 'Vivaldi', complete_name: 'Antonio Vivaldi', epoch: 'Baroque' },
  { id: '87', name: 'Bach', complete_name: 'Johann Sebastian Bach', epoch: 'Baroque' },
  { id: '41', name: 'C.P.E. Bach', complete_name: 'Carl Philipp Emanuel Bach', epoch: 'Classical' },
  { id: '196', name: 'Schumann', complete_name: 'Robert Schumann', epoch: 'Romantic' },
  { id: '197', name: 'Clara Schumann', complete_name: 'Clara Schumann', epoch: 'Romantic' },
  { id: '118', name: 'Mendelssohn', complete_name: 'Felix Mendelssohn', epoch: 'Early Romantic' },
];

/** Composer search texts and the composers each finds. */
const COMPOSER_SEARCHES: Record<string, string[]> = {
  beethoven: ['145'],
  vivaldi: ['178'],
  bach: ['87', '41'],
  'c. p. e. bach': [],
  schumann: ['196', '197'],
  mendelssohn: ['118'],
};

const WORKS: Record<string, Array<{ id: string; title: string; subtitle: string; genre: string }>> = {
  '145': [
    { id: '16386', title: 'Symphony no. 5 in C minor, op. 67', subtitle: '', genre: 'Orchestral' },
    { id: '16387', title: 'Symphony no. 6 in F major, op. 68', subtitle: 'Pastoral', genre: 'Orchestral' },
    { id: '16388', title: 'Symphony no. 7 in A major, op. 92', subtitle: '', genre: 'Orchestral' },
    {
      id: '16390',
      title: 'Piano Sonata no. 14 in C-sharp minor, op. 27/2',
      subtitle: 'Moonlight',
      genre: 'Keyboard',
    },
    { id: '16391', title: 'String Quartet no. 13 in B-flat major, op. 130', subtitle: '', genre: 'Chamber' },
  ],
  '178': [
    {
      id: '20001',
      title: 'Violin Concerto in E major, RV 269',
      subtitle: 'La primavera',
      genre: 'Orchestral',
    },
    { id: '20002', title: 'Violin Concerto in G minor, RV 315', subtitle: 'L’estate', genre: 'Orchestral' },
    { id: '20003', title: 'Violin Concerto in F major, RV 293', subtitle: 'L’autunno', genre: 'Orchestral' },
    { id: '20004', title: 'Violin Concerto in F minor, RV 297', subtitle: 'L’inverno', genre: 'Orchestral' },
    { id: '20005', title: 'Gloria in D major, RV 589', subtitle: '', genre: 'Vocal' },
  ],
  // The classical section's fixture work is the first.
  '118': [
    { id: '11801', title: 'Violin Concerto in E minor, op. 64', subtitle: '', genre: 'Orchestral' },
    { id: '11802', title: 'Symphony no. 4 in A major, op. 90', subtitle: 'Italian', genre: 'Orchestral' },
    { id: '11803', title: 'Octet in E-flat major, op. 20', subtitle: '', genre: 'Chamber' },
  ],
};

interface Article {
  title: string;
  type?: 'standard' | 'disambiguation';
  /** The introduction; the marker is put in front of it. */
  intro: string;
  /** The Chinese article the English one links to. */
  chinese?: string;
  /** Sections: heading, number, paragraph (marker added). */
  sections?: Array<[line: string, number: string, text: string]>;
  /** A title whose summary is redirected here. */
  alias?: string;
}

const EN_ARTICLES: Article[] = [
  {
    title: 'Symphony No. 5 (Beethoven)',
    intro:
      'The Symphony No. 5 in C minor, Op. 67, is a symphony by Ludwig van Beethoven, written between 1804 and ' +
      '1808. This stand-in text describes its four movements. Its opening motif is known far beyond the concert hall.',
    chinese: '第五号交响曲 (贝多芬)',
    alias: 'Beethoven’s Fifth',
    sections: [['History', '1', 'Composed in Vienna.']],
  },
  {
    title: 'Symphony No. 5',
    type: 'disambiguation',
    intro: 'Symphony No. 5 may refer to the fifth symphony of Beethoven, Mahler, Shostakovich or others.',
  },
  {
    title: 'Fate motif',
    intro: 'A four-note rhythmic figure in C minor, Op. 67, heard at the opening of a symphony.',
  },
  {
    title: 'List of compositions by Ludwig van Beethoven',
    intro: 'Ludwig van Beethoven wrote nine symphonies, among them the Symphony No. 5, Op. 67.',
  },
  {
    title: 'Symphony No. 7 (Beethoven)',
    intro: 'The Symphony No. 7 in A major, Op. 92, is a symphony in four movements by Ludwig van Beethoven.',
    sections: [
      ['Instrumentation', '1', 'Pairs of winds, timpani and strings.'],
      ['Recordings', '2', 'Many orchestras recorded it.'],
    ],
  },
  {
    title: 'Symphony No. 6 (Beethoven)',
    intro:
      'The Symphony No. 6 in F major, Op. 68, also known as the Pastoral Symphony, is by Ludwig van Beethoven.',
    chinese: '第六交响曲',
  },
  {
    title: 'The Four Seasons (Vivaldi)',
    intro:
      'The Four Seasons is a group of four violin concertos by Antonio Vivaldi, each giving musical expression to a season.',
    chinese: '四季 (维瓦尔第)',
  },
  {
    title: 'Antonio Vivaldi',
    intro: 'Antonio Vivaldi was an Italian composer and violinist of the Baroque.',
  },
  {
    title: 'Violin Concerto (Mendelssohn)',
    intro:
      'The Violin Concerto in E minor, Op. 64, is a concerto for violin and orchestra by Felix Mendelssohn, ' +
      'completed in 1844. This stand-in text was written for the demo of the classical section.',
    chinese: 'e小调小提琴协奏曲 (门德尔松)',
    sections: [['Structure', '1', 'Three movements played without a break.']],
  },
];

const ZH_ARTICLES: Article[] = [
  {
    title: '第五号交响曲 (贝多芬)',
    intro: 'C小调第五号交响曲，作品67，是路德维希·凡·贝多芬的交响曲。这段替身文字概述了它的四个乐章。',
    sections: [
      ['创作背景', '1', '贝多芬在维也纳写成此曲。'],
      ['分析', '2', '第一乐章以四音动机开始。'],
      ['第一乐章', '2.1', '奏鸣曲式。'],
      ['参考文献', '3', '资料列表。'],
    ],
  },
  { title: '第六交响曲', type: 'disambiguation', intro: '第六交响曲可以指多位作曲家的作品。' },
  { title: '四季 (维瓦尔第)', intro: '《四季》是安东尼奥·维瓦尔第的四首小提琴协奏曲。' },
  {
    title: 'e小调小提琴协奏曲 (门德尔松)',
    intro:
      'e小调小提琴协奏曲，作品64，是费利克斯·门德尔松为小提琴与管弦乐队写的协奏曲，1844 年完成。' +
      '这段替身文字是为古典乐栏目的演示而写的。',
    sections: [
      ['创作背景', '1', '门德尔松为好友、小提琴家费迪南德·大卫构思此曲，前后用了六年。'],
      ['乐曲结构', '2', '三个乐章连续演奏，中间不停顿：热情的快板、行板、稍快的小快板。'],
      ['独奏华彩', '2.1', '第一乐章的华彩段写在再现部之前，由作曲家亲自写定。'],
    ],
  },
];

/** Search texts and the titles English Wikipedia's search finds for them. */
const SEARCHES: Record<string, string[]> = {
  'Beethoven Op 67': ['Symphony No. 5', 'Fate motif', 'Symphony No. 5 (Beethoven)'],
  'Beethoven Symphony no. 5 in C minor': [
    'Beethoven’s Fifth',
    'List of compositions by Ludwig van Beethoven',
  ],
  'Beethoven Op 92': ['Symphony No. 7 (Beethoven)'],
  'Beethoven Op 68': ['Symphony No. 6 (Beethoven)'],
  'Vivaldi RV 269': ['The Four Seasons (Vivaldi)'],
  'Vivaldi Violin Concerto in E major': ['Antonio Vivaldi'],
  'Mendelssohn Op 64': ['Violin Concerto (Mendelssohn)'],
};

function json(status: number, value: unknown): OutsideAnswer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

function opusAnswer(url: URL): OutsideAnswer {
  const search = /^\/composer\/list\/search\/(.+)\.json$/.exec(url.pathname);
  if (search) {
    const ids = COMPOSER_SEARCHES[decodeURIComponent(search[1] ?? '').toLowerCase()] ?? [];
    const composers = COMPOSERS.filter((composer) => ids.includes(composer.id));
    return json(200, { status: { version: '1.1', success: 'true', rows: composers.length }, composers });
  }
  const works = /^\/work\/list\/composer\/(\d+)\/genre\/all\.json$/.exec(url.pathname);
  const composer = COMPOSERS.find((item) => item.id === works?.[1]);
  if (!works || !composer) return json(404, { status: { success: 'false', error: 'not found' } });
  const list = WORKS[composer.id] ?? [];
  return json(200, { status: { version: '1.1', success: 'true', rows: list.length }, composer, works: list });
}

function marked(text: string): string {
  return `${STAND_IN_MARKER}${text}`;
}

function leadHtml(article: Article): string {
  return (
    '<table class="infobox"><tr><td>Infobox</td></tr></table>' +
    `<p>${marked(article.intro)}<sup class="reference">[1]</sup></p>` +
    '<p>Cite error: a stand-in reference list is missing.</p>'
  );
}

function findArticle(articles: Article[], title: string): Article | undefined {
  const wanted = title.replace(/_/g, ' ');
  return articles.find((article) => article.title === wanted);
}

function wikipediaAnswer(url: URL, articles: Article[]): OutsideAnswer {
  const origin = url.origin;
  const summary = /^\/api\/rest_v1\/page\/summary\/(.+)$/.exec(url.pathname);
  if (summary) {
    const title = decodeURIComponent(summary[1] ?? '');
    const moved = articles.find((article) => article.alias === title);
    if (moved) {
      const location = `${origin}/api/rest_v1/page/summary/${encodeURIComponent(moved.title)}`;
      return { status: 302, headers: { location }, body: '' };
    }
    const article = findArticle(articles, title);
    if (!article)
      return json(404, { type: 'not_found', title: 'Not found.', detail: 'Page or revision not found.' });
    return json(200, {
      type: article.type ?? 'standard',
      title: article.title,
      extract: marked(article.intro),
      content_urls: {
        desktop: { page: `${origin}/wiki/${encodeURIComponent(article.title.replace(/ /g, '_'))}` },
      },
    });
  }
  if (url.pathname !== '/w/api.php') return json(404, { error: { code: 'notfound' } });
  const params = url.searchParams;
  if (params.get('list') === 'search') {
    const titles = SEARCHES[params.get('srsearch') ?? ''] ?? [];
    return json(200, {
      batchcomplete: true,
      query: { search: titles.map((title, ns) => ({ ns: 0, title, pageid: ns + 1 })) },
    });
  }
  if (params.get('prop') === 'langlinks') {
    const title = params.get('titles') ?? '';
    const article = findArticle(articles, title);
    const page = article
      ? { title, langlinks: article.chinese ? [{ lang: 'zh', title: article.chinese }] : [] }
      : { title, missing: true };
    return json(200, { batchcomplete: true, query: { pages: [page] } });
  }
  if (params.get('action') !== 'parse')
    return json(200, { error: { code: 'badvalue', info: 'Unrecognised action.' } });
  const asked = params.get('page') ?? '';
  const article =
    findArticle(articles, asked) ??
    (params.get('redirects') === '1' ? articles.find((item) => item.alias === asked) : undefined);
  if (!article)
    return json(200, { error: { code: 'missingtitle', info: 'The page you specified doesn’t exist.' } });
  const sections = article.sections ?? [];
  if (params.get('prop') === 'sections') {
    return json(200, {
      parse: {
        title: article.title,
        sections: sections.map(([line, number], index) => ({
          index: String(index + 1),
          number,
          line,
          level: '2',
        })),
      },
    });
  }
  const section = params.get('section') ?? '0';
  if (section === '0') {
    const properties = article.type === 'disambiguation' ? [{ name: 'disambiguation', value: '' }] : [];
    return json(200, { parse: { title: article.title, text: leadHtml(article), properties } });
  }
  const entry = sections[Number(section) - 1];
  if (!entry) return json(200, { error: { code: 'nosuchsection', info: 'There is no such section.' } });
  return json(200, {
    parse: { title: article.title, text: `<h2>${entry[0]}</h2><p>${marked(entry[2])}</p>` },
  });
}

/** The fixtures' answer to one outside address. */
export function outsideAnswer(address: string): OutsideAnswer {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return json(400, { error: 'bad address' });
  }
  if (url.origin === OPUS) return opusAnswer(url);
  if (url.origin === ENGLISH) return wikipediaAnswer(url, EN_ARTICLES);
  if (url.origin === CHINESE) return wikipediaAnswer(url, ZH_ARTICLES);
  return json(404, { error: 'unknown service' });
}

/** What a switch does to the requests it matches. */
export interface OutsideSwitch {
  /** The origin, when not any. */
  origin?: string;
  /** A path, or a prefix ending in "*". */
  path?: string;
  /** Query parameters the address must carry with these values. */
  params?: Record<string, string>;
  status?: number;
  delayMs?: number;
  /** Never answer (until the request is cancelled). */
  hang?: boolean;
  nonJson?: boolean;
  /** Answer `{error: …}` with status 200. */
  error?: boolean;
  /** A body over 1 MiB, with or without its declared length. */
  oversize?: 'with-length' | 'without-length';
  /** Answer a redirect to this address. */
  redirect?: string;
  /** Fail the connection with this system code (ENOTFOUND, ECONNREFUSED, CERT_HAS_EXPIRED, …). */
  failure?: string;
  /** Answer through `text()` only, without a stream. */
  textOnly?: boolean;
  body?: unknown;
  times?: number;
}

function matches(entry: OutsideSwitch, url: URL): boolean {
  if (entry.origin && entry.origin !== url.origin) return false;
  if (entry.path) {
    const ok = entry.path.endsWith('*')
      ? url.pathname.startsWith(entry.path.slice(0, -1))
      : decodeURIComponent(url.pathname) === entry.path;
    if (!ok) return false;
  }
  return Object.entries(entry.params ?? {}).every(([name, value]) => url.searchParams.get(name) === value);
}

function switched(answer: OutsideAnswer, entry: OutsideSwitch | null): OutsideAnswer {
  if (!entry) return answer;
  if (entry.redirect) return { status: 302, headers: { location: entry.redirect }, body: '' };
  if (entry.body !== undefined) answer = json(entry.status ?? 200, entry.body);
  else if (entry.error) answer = json(200, { error: { code: 'stand-in', info: 'Switched to fail.' } });
  else if (entry.nonJson)
    answer = { status: entry.status ?? 200, headers: { 'content-type': 'text/html' }, body: '<html>' };
  else if (entry.status) answer = json(entry.status, { error: `stand-in ${entry.status}` });
  if (entry.oversize) {
    const body = JSON.stringify({ padding: 'x'.repeat(MIB) });
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (entry.oversize === 'with-length') headers['content-length'] = String(body.length);
    answer = { status: 200, headers, body };
  }
  return answer;
}

const CHUNK_BYTES = 64 * 1024;

function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(offset, offset + CHUNK_BYTES));
      offset += CHUNK_BYTES;
    },
  });
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

function transportFailure(code: string, message = 'fetch failed'): Error {
  const cause = Object.assign(new Error(code), { code });
  return new TypeError(message, { cause });
}

/** The outside services with their switches and a log of the addresses asked. */
export class OutsideServices {
  readonly hits: string[] = [];
  private switches: OutsideSwitch[] = [];

  setSwitch(entry: OutsideSwitch): void {
    this.switches.push(entry);
  }

  reset(): void {
    this.switches = [];
    this.hits.length = 0;
  }

  /** The addresses asked that match a switch's filter (origin, path, params). */
  count(filter: OutsideSwitch): number {
    return this.hits.filter((address) => matches(filter, new URL(address))).length;
  }

  /** The answer to `address` once the switches have had their say. */
  answer(
    address: string,
  ): OutsideAnswer & { delayMs: number; hang: boolean; failure: string; textOnly: boolean } {
    let entry: OutsideSwitch | null = null;
    try {
      const url = new URL(address);
      entry = takeSwitch(this.switches, (item) => matches(item, url));
    } catch {
      entry = null;
    }
    return {
      ...switched(outsideAnswer(address), entry),
      delayMs: entry?.delayMs ?? 0,
      hang: entry?.hang ?? false,
      failure: entry?.failure ?? '',
      textOnly: entry?.textOnly ?? false,
    };
  }

  /** The guide engine's request function over these services (timers are the caller's, so fake
   * timers drive delays). */
  readonly request = (address: string, init: GuideRequestInit): Promise<GuideAnswer> => {
    this.hits.push(address);
    const answer = this.answer(address);
    const { signal } = init;
    return new Promise<GuideAnswer>((resolve, reject) => {
      if (signal.aborted) return reject(abortError(signal));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onAbort = (): void => {
        clearTimeout(timer);
        reject(abortError(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const settle = (): void => {
        signal.removeEventListener('abort', onAbort);
        if (answer.failure) return reject(transportFailure(answer.failure));
        if (answer.status >= 300 && answer.status < 400 && init.redirect === 'error')
          return reject(transportFailure('', 'fetch failed: unexpected redirect'));
        const bytes = new TextEncoder().encode(answer.body);
        const ok = answer.status >= 200 && answer.status < 300;
        if (answer.textOnly) resolve({ ok, status: answer.status, text: () => Promise.resolve(answer.body) });
        else resolve({ ok, status: answer.status, body: streamOf(bytes) });
      };
      if (answer.hang) return;
      if (answer.delayMs > 0) timer = setTimeout(settle, answer.delayMs);
      else settle();
    });
  };
}
