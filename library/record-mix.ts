// The MIX of the record library: the MIX panel `radioMix` over the genre weights of record-weights.ts,
// and generation through `/api/drive/record-mix`. The detail, its track rendering and its step
// counter belong to the record library.

import { emit } from '../shell/common/events';
import { makeElement, setText } from '../shell/common/dom';
import { readJSON, writeJSON } from '../shell/common/store';
import type { PlayerTrack } from '../shell/common/types';
import { adjust, amountOf, genreTable, normalize, type GenreWeights } from './record-weights';

export type { GenreWeights } from './record-weights';

/**
 * Options that passed checkOptions: 1 to 20 distinct names, with a count for each.
 * suggestedWeights is handed on unchecked and goes through normalize before use.
 */
export interface MixOptions {
  genres: string[];
  counts: Record<string, number>;
  suggestedWeights?: unknown;
}

/**
 * Storage key of { version, weights, data }; a stored value whose version is not 1 is ignored.
 */
export const MIX_KEY = 'radio-record-mix-v1';
/**
 * A generated answer above this is refused, while a stored one is cut to it.
 */
export const MIX_LIMIT = 20;
const GENRE_LIMIT = 20;
const GENRE_NAME_LIMIT = 30;

export const MIX_TEXT = {
  badOptions: '分类信息暂不可用，请刷新重试。',
  badAnswer: 'MIX 数据暂不可用，请重试。',
  noTracks: '选中的分类暂无可播放歌曲，请调整偏好。',
  noSpace: '本机空间不足，MIX 仅在本次运行中保留。',
  loadingGenres: '正在加载分类…',
  generating: '正在生成 MIX…',
  hint: '每次最多 20 首',
  hintActive: '0% 排除此类 · 每次最多 20 首',
  hintEmpty: '公开曲库暂无音乐',
  hintRetry: '请返回后重试',
} as const;

/** The accepted options, or null when the answer fails its check. */
export function checkOptions(answer: unknown): MixOptions | null {
  const value = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
  const genres = value?.genres;
  if (!Array.isArray(genres) || genres.length < 1 || genres.length > GENRE_LIMIT) return null;
  if (!genres.every((name) => typeof name === 'string' && name.length <= GENRE_NAME_LIMIT)) return null;
  const names = genres as string[];
  // Names key both the weights and the slider rows, so a duplicate would give two rows for one
  // weight and count it twice in the total.
  if (new Set(names).size !== names.length) return null;
  const counts = value?.counts;
  if (!counts || typeof counts !== 'object' || Array.isArray(counts)) return null;
  // Names come from the server and may be `__proto__` or `constructor`; the table holds them as
  // plain keys. Counts for names outside `genres` are left behind, and a genre without a numeric
  // count gets 0.
  const kept = genreTable();
  for (const name of names) kept[name] = amountOf(counts as GenreWeights, name);
  return { genres: names, counts: kept, suggestedWeights: value?.suggestedWeights };
}

/** What the MIX needs of the record library. */
export interface MixHost {
  api: (path: string) => Promise<unknown>;
  listing: (answer: unknown) => PlayerTrack[];
  render: (tracks: PlayerTrack[], step: number) => void;
  /**
   * The step counter. Async work compares it with the step it began with after each await, and
   * leaves the detail alone if it has changed.
   */
  revision: () => number;
  busy: () => boolean;
  setBusy: (busy: boolean) => void;
  detailKey: () => string;
  files: () => PlayerTrack[];
  say: (text: string, tone?: string) => void;
  repaintSelection: () => void;
  /**
   * May give no closing function, hence the optional calls to `done`.
   */
  loading: (host: HTMLElement, label: string, append: boolean) => (() => void) | undefined;
  endLoading: (host: HTMLElement) => void;
}

export interface MixRuntime {
  panel: HTMLElement;
  open: (step: number) => Promise<void>;
  paint: () => void;
  leave: () => void;
  generate: () => Promise<void>;
  weights: () => GenreWeights | null;
}

/**
 * The panel starts hidden with generate and balance disabled. createMix finds the parts by these
 * ids; paint() enables the buttons once a genre has songs.
 */
function buildPanel(doc: Document): HTMLElement {
  const panel = makeElement(doc, 'section', 'radio-mix');
  panel.id = 'radioMix';
  panel.hidden = true;
  panel.setAttribute('aria-label', 'MIX 分类偏好');
  const rules = makeElement(doc, 'button', 'radio-button');
  rules.id = 'radioMixRules';
  rules.type = 'button';
  rules.textContent = '规则 MIX';
  const details = makeElement(doc, 'details', 'radio-mix-details');
  details.id = 'radioMixDetails';
  const summary = doc.createElement('summary');
  summary.append('调整分类偏好 ');
  const total = makeElement(doc, 'span', 'radio-mix-total');
  total.id = 'radioMixTotal';
  total.textContent = '100%';
  summary.append(total);
  const sliders = makeElement(doc, 'div', 'radio-mix-sliders');
  sliders.id = 'radioMixSliders';
  details.append(summary, sliders);
  const actions = makeElement(doc, 'div', 'radio-mix-actions');
  const generate = makeElement(doc, 'button', 'radio-button primary');
  generate.id = 'radioMixGenerate';
  generate.type = 'button';
  generate.textContent = '生成 MIX';
  generate.disabled = true;
  const balance = makeElement(doc, 'button', 'radio-button');
  balance.id = 'radioMixBalance';
  balance.type = 'button';
  balance.textContent = '均衡可用分类';
  balance.disabled = true;
  const hint = makeElement(doc, 'span', 'radio-mix-hint');
  hint.id = 'radioMixHint';
  hint.textContent = MIX_TEXT.hint;
  actions.append(generate, balance, hint);
  panel.append(rules, details, actions);
  return panel;
}

/**
 * Used for the stored MIX and for a fresh answer. It checks the folder shape and that `files` is
 * an array; the entries themselves are left to host.listing.
 */
function savedShare(saved: unknown): { files: unknown[] } | null {
  const share = saved && typeof saved === 'object' ? (saved as { share?: unknown }).share : null;
  if (!share || typeof share !== 'object') return null;
  const { type, files } = share as { type?: unknown; files?: unknown };
  return type === 'folder' && Array.isArray(files) ? { files } : null;
}

/**
 * Reuses a #radioMix already in the document. Every call adds its own click listeners, so a panel
 * should get one runtime.
 */
export function createMix(doc: Document, host: MixHost): MixRuntime {
  const panel = doc.getElementById('radioMix') ?? buildPanel(doc);
  // The cast hides a null, so a panel already in the document must contain all the ids that
  // buildPanel sets.
  const q = <T extends HTMLElement>(id: string): T => panel.querySelector<T>(`#${id}`) as T;
  const details = q<HTMLDetailsElement>('radioMixDetails');
  const total = q('radioMixTotal');
  const sliders = q('radioMixSliders');
  const generateButton = q<HTMLButtonElement>('radioMixGenerate');
  const balanceButton = q<HTMLButtonElement>('radioMixBalance');
  const hint = q('radioMixHint');

  // null until options are accepted, and again after a failed open; painting, sliders, balancing
  // and generating all do nothing then.
  let mixOptions: { genres: string[]; counts: Record<string, number> } | null = null;
  let mixWeights: GenreWeights | null = null;
  // Holds the raw answer, not the tracks, so each successful open derives the tracks anew through
  // host.listing.
  let mixSaved: unknown = null;
  const stored = readJSON(MIX_KEY);
  if (stored && typeof stored === 'object' && (stored as { version?: unknown }).version === 1) {
    const value = stored as { weights?: unknown; data?: unknown };
    mixSaved = value.data ?? null;
    mixWeights = value.weights && typeof value.weights === 'object' ? (value.weights as GenreWeights) : null;
  }

  // Weights and the last MIX share one key, so both are written each time. If the write fails, the
  // values in memory stay in use.
  function store(): void {
    if (!writeJSON(MIX_KEY, { version: 1, weights: mixWeights, data: mixSaved }))
      host.say(MIX_TEXT.noSpace, 'warning');
  }

  const available = (): boolean =>
    !!mixOptions && mixOptions.genres.some((name) => amountOf(mixOptions?.counts ?? null, name) > 0);

  // Repaints all rows, because moving one slider changes the others too. Callers change the
  // weights or the busy flag first, as both are read here.
  function paint(): void {
    if (!mixOptions) return;
    const busy = host.busy();
    let sum = 0;
    for (const row of sliders.querySelectorAll<HTMLElement>('[data-genre]')) {
      const genre = row.dataset.genre ?? '';
      const percent = amountOf(mixWeights, genre);
      sum += percent;
      const input = row.querySelector('input');
      const output = row.querySelector('output');
      if (input) {
        input.value = String(percent);
        input.setAttribute('aria-valuetext', `${percent}%`);
        // An empty genre that still has weight stays movable so it can be brought down to 0; after
        // that it locks.
        input.disabled = busy || (amountOf(mixOptions.counts, genre) === 0 && percent === 0);
      }
      setText(output, `${percent}%`);
    }
    setText(total, `${sum}%`);
    generateButton.disabled = busy || !available();
    balanceButton.disabled = busy || !available();
    setText(generateButton, host.files().length ? '换一组选曲' : '生成 MIX');
  }

  // Rows are built without their values, so a paint() must follow; open() does that in its finally
  // block.
  function buildSliders(): void {
    sliders.replaceChildren();
    for (const genre of mixOptions?.genres ?? []) {
      const row = makeElement(doc, 'label', 'radio-mix-row');
      row.dataset.genre = genre;
      const name = makeElement(doc, 'span', 'radio-mix-genre');
      name.textContent = genre;
      const input = makeElement(doc, 'input', 'radio-mix-range');
      input.type = 'range';
      input.min = '0';
      input.max = '100';
      input.step = '1';
      input.setAttribute('aria-label', `${genre}偏好`);
      const output = makeElement(doc, 'output', 'radio-mix-value');
      const count = makeElement(doc, 'small', 'radio-mix-count');
      count.textContent = `${amountOf(mixOptions?.counts ?? null, genre)} 首`;
      input.addEventListener('input', () => {
        if (!mixOptions) return;
        // Raising a from 34 to 50 beside two genres at 33 leaves 25 for each. If the other weights
        // are all 0 the move has no effect, and paint() sets the slider back.
        mixWeights = adjust(mixWeights, genre, input.value, mixOptions.genres);
        paint();
        store();
      });
      row.append(name, input, output, count);
      sliders.append(row);
    }
  }

  // Loads the genres for the detail opened at `step` and restores the stored MIX. It ends the busy
  // state but does not begin it; that is the caller's part.
  async function open(step: number): Promise<void> {
    generateButton.disabled = true;
    balanceButton.disabled = true;
    sliders.replaceChildren();
    const done = host.loading(sliders, MIX_TEXT.loadingGenres, false);
    try {
      const answer = await host.api('/api/drive/record-mix?options=1');
      if (step !== host.revision()) return;
      const options = checkOptions(answer);
      if (!options) throw new Error(MIX_TEXT.badOptions);
      mixOptions = { genres: options.genres, counts: options.counts };
      // Stored weights win over the server's suggestion, and with neither the split is even.
      // Genres no longer offered lose their weight: { a: 100 } over b and c becomes 50 and 50.
      mixWeights = normalize(mixWeights ?? options.suggestedWeights ?? {}, options.genres);
      const saved = savedShare(mixSaved);
      const tracks = saved
        ? host.listing({ share: { type: 'folder', files: saved.files.slice(0, MIX_LIMIT) } })
        : [];
      // Comes before paint(), whose button label depends on host.files(). An empty list is
      // rendered too.
      host.render(tracks, step);
      details.open = tracks.length === 0;
      setText(hint, available() ? MIX_TEXT.hintActive : MIX_TEXT.hintEmpty);
      buildSliders();
    } catch (error) {
      if (step === host.revision()) {
        host.say(error instanceof Error ? error.message : MIX_TEXT.badOptions, 'danger');
        setText(hint, MIX_TEXT.hintRetry);
        // With no options paint() returns early, so the buttons stay disabled as set at the start
        // of open().
        mixOptions = null;
      }
    } finally {
      // The loading mark is closed even for a stale step; the busy flag is not touched then,
      // because it belongs to the newer step.
      done?.();
      if (step === host.revision()) {
        host.setBusy(false);
        host.repaintSelection();
        paint();
      }
    }
  }

  async function generate(): Promise<void> {
    // A second click during a request ends here, so one generation runs at a time.
    if (host.busy() || host.detailKey() !== 'mix' || !mixOptions) return;
    const step = host.revision();
    host.setBusy(true);
    // Painting after setBusy(true) locks the sliders and both buttons while the request runs.
    paint();
    host.repaintSelection();
    const list = doc.getElementById('radioRecordTracks');
    const done = list ? host.loading(list, MIX_TEXT.generating, host.files().length > 0) : undefined;
    try {
      const answer = await host.api(
        `/api/drive/record-mix?weights=${encodeURIComponent(JSON.stringify(mixWeights))}`,
      );
      if (step !== host.revision()) return;
      const share = savedShare(answer);
      // 21 files are refused outright rather than cut, so neither the shown tracks nor the stored
      // MIX changes.
      if (!share || share.files.length > MIX_LIMIT) throw new Error(MIX_TEXT.badAnswer);
      const tracks = host.listing(answer);
      if (!tracks.length) throw new Error(MIX_TEXT.noTracks);
      host.render(tracks, step);
      // Kept only once the answer has yielded tracks, so a failed generation leaves the previous
      // MIX stored.
      mixSaved = answer;
      store();
      host.say(`MIX 已更新，共 ${tracks.length} 首。`, 'success');
    } catch (error) {
      if (step === host.revision())
        host.say(error instanceof Error ? error.message : MIX_TEXT.badAnswer, 'danger');
    } finally {
      done?.();
      if (step === host.revision()) {
        host.setBusy(false);
        host.repaintSelection();
        paint();
      }
    }
  }

  // Closes the loading mark but does not cancel a request; a late answer is dropped through the
  // step counter.
  function leave(): void {
    host.endLoading(sliders);
  }

  q('radioMixRules').addEventListener('click', () => emit('quor:radio-open-rules', undefined));
  generateButton.addEventListener('click', () => void generate());
  balanceButton.addEventListener('click', () => {
    if (!mixOptions || host.busy()) return;
    // Genres with songs get equal shares and empty ones 0: counts of 5, 0 and 2 give 50, 0 and 50.
    const ones = genreTable();
    for (const genre of mixOptions.genres) ones[genre] = amountOf(mixOptions.counts, genre) > 0 ? 1 : 0;
    mixWeights = normalize(ones, mixOptions.genres);
    paint();
    store();
  });

  // `weights` is a function because mixWeights is replaced on a change, and a copied reference
  // would go stale.
  return { panel, open, paint, leave, generate, weights: () => mixWeights };
}
