// Owns the classical section `musicClassical` (loaded by section-front.ts when the section is first
// shown): its fixed elements, navigation states and history, the recording search with its album
// groups and related block, song rows, album completion writing each movement's `WorkGroup`, the
// hand-off to the player and multi-select. The browsing pages are browse-pages.ts.

import { h, setDisabled, setHidden, setText } from '../../shell/common/dom';
import { createCleanup } from '../../shell/common/cleanup';
import { listen } from '../../shell/common/events';
import { isAbort, requestJSON, RequestError } from '../../shell/common/request';
import { createRequestGate } from '../../shell/common/request-gate';
import type { NeteaseProfile, PlayerTrack, Tone } from '../../shell/common/types';
import type { SelectionAction, SelectionState } from '../../shell/selection';
import type { ClassicalSection } from '../../page/later-partners';
import { createBrowsePages, type BrowsePages, type BrowseScreen } from './browse-pages';
import { buildElements, button, SECTION_ID } from './elements';
import {
  albumGroups,
  ANSWER_LIMIT,
  CLASSICAL_TEXT,
  confirmedFiles,
  DIRECTORY_SEARCH_LIMIT_MS,
  guideFile,
  headingDetail,
  isWorkKind,
  mergeById,
  minutes,
  RECORDING_LIMIT_MS,
  RECORDING_ROUTE,
  recordingParameters,
  recordingReply,
  replaceAlbum,
  routeCover,
  SEARCH_LIMIT_MS,
  SEARCH_ROUTE,
  searchParameters,
  searchReply,
  selectionKey,
  stackUnder,
  type AlbumGroup,
  type BrowseState,
  type ClassicalItem,
  type ClassicalSearchReply,
  type NextState,
  type ResultType,
} from './section-model';

export { SECTION_ID };
const DISC = '◎';
const HEART = '♡';

const BROWSE_TABS = [
  ['catalog', '目录'],
  ['playlists', '曲目单'],
  ['instruments', '乐器'],
] as const;

const RESULT_TABS: ReadonlyArray<readonly [ResultType, string]> = [
  ['songs', '录音'],
  ['albums', '专辑'],
  ['artists', '艺人'],
  ['playlists', '歌单'],
];

export interface ClassicalEnv {
  fetch?: typeof fetch;
}

export interface ClassicalRuntime {
  service: ClassicalSection;
  /** The state shown, a copy. */
  state(): BrowseState;
  /** The loaded files and last reply, for tests and the multi-select bar. */
  files(): readonly PlayerTrack[];
  reply(): ClassicalSearchReply | null;
  /** What the section does when it is shown (the visit that loaded it). */
  shown(): void;
  dispose(): void;
}

/** Builds the section into `musicClassical`; null without it. */
export function createClassicalSection(
  win: Window & typeof globalThis = window,
  env: ClassicalEnv = {},
): ClassicalRuntime | null {
  const doc = win.document;
  const host = doc.getElementById(SECTION_ID);
  if (!host) return null;
  const els = buildElements(doc, host);
  const bag = createCleanup();
  const doFetch = env.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => win.fetch(input, init));

  let current: BrowseState = { page: 'home', browse: 'catalog' };
  let stack: BrowseState[] = [];
  /** One turn at a time: a search, an album completion or a directory page. */
  const gate = createRequestGate();
  let files: PlayerTrack[] = [];
  let lastReply: ClassicalSearchReply | null = null;
  /** Song rows by track id (a track may show in a group and the related block). */
  let rows = new Map<string, HTMLElement[]>();
  let currentId: string | null = null;
  let account: NeteaseProfile | null = win.QuorNeteaseUI?.account?.() ?? null;
  let endPlaceholder: (() => void) | null = null;
  let repaintSelection: () => void = () => undefined;

  const shownNow = (): boolean => !host.hidden;
  const say = (text: string, tone: Tone = 'info'): void => {
    win.QuorRadioFeedback?.set(els.status, text, tone, { transient: false });
  };
  const placeholder = (target: HTMLElement, label: string, append: boolean): void => {
    endPlaceholder?.();
    const end = win.QuorRadioLoading?.begin(target, { label, append });
    endPlaceholder = end
      ? () => {
          end();
          endPlaceholder = null;
        }
      : null;
  };

  const cancel = (): void => {
    gate.cancel();
    browse.clearTimer();
    endPlaceholder?.();
  };

  const mediaDomain = (): string => {
    try {
      return BUILD_SETTINGS.mediaDomain;
    } catch {
      return '';
    }
  };

  /** The picture frame: `data-radio-art` loading, empty or ready; the disc glyph until a picture. */
  const picture = (address: string, className: string, directory = false): HTMLElement => {
    const frame = h(doc, 'span', {
      className: `classical-art ${className}`,
      text: DISC,
      attrs: { 'aria-hidden': 'true', 'data-radio-art': 'empty' },
    });
    let source = '';
    let local = '';
    if (directory) {
      const data = win.QuorAppleClassicalData;
      source = data ? data.image(address) : '';
      const stored = source ? win.QuorAppleClassicalBrowse?.localImages[source] : undefined;
      if (typeof stored === 'string' && stored.startsWith('data:image/jpeg;base64,')) local = stored;
    } else source = routeCover(address, win.location.href, mediaDomain());
    if (!source) return frame;
    const image = h(doc, 'img', { attrs: { alt: '', loading: 'lazy', decoding: 'async' } });
    frame.dataset.radioArt = 'loading';
    image.addEventListener('load', () => {
      // A picture without a width (a broken or empty answer) keeps the glyph.
      if (image.naturalWidth > 0) {
        frame.dataset.radioArt = 'ready';
        frame.replaceChildren(image);
      } else {
        frame.dataset.radioArt = 'empty';
        image.remove();
      }
    });
    image.addEventListener('error', () => {
      frame.dataset.radioArt = 'empty';
      image.remove();
    });
    // The picture waits unseen in its frame: a lazy load starts when the frame comes near the view.
    frame.append(image);
    if (local) image.src = local;
    else if (win.QuorRadioCovers) win.QuorRadioCovers.set(image, source);
    else frame.dataset.radioArt = 'empty';
    return frame;
  };

  const heading = (name: string, detail: string): HTMLElement => {
    const rest = headingDetail(name, detail);
    const title = h(doc, 'h2', { text: name });
    const body = h(doc, 'div', { className: 'classical-heading-text' }, title);
    if (rest) body.append(h(doc, 'p', { className: 'classical-heading-detail', text: rest }));
    els.heading.replaceChildren(body);
    return body;
  };

  const categoryName = (id: string | undefined): string =>
    win.QuorClassicalCatalog?.categories.find((category) => category.id === id)?.name ??
    (id === 'guides' ? '聆听指南' : '');

  const titleOf = (state: BrowseState): string => {
    if (state.page === 'home') return '目录';
    if (state.page === 'index') return categoryName(state.category) || '聆听指南';
    return state.name || '检索结果';
  };

  const paintBreadcrumbs = (): void => {
    const states = [...stack, current];
    const parts: Node[] = [];
    states.forEach((state, index) => {
      if (index > 0)
        parts.push(
          h(doc, 'span', { className: 'classical-path-sep', text: '›', attrs: { 'aria-hidden': 'true' } }),
        );
      const entry = button(doc, titleOf(state), 'ghost');
      if (index === states.length - 1) entry.disabled = true;
      else
        entry.addEventListener('click', () => {
          stack = stack.slice(0, index);
          open(state, false);
        });
      parts.push(entry);
    });
    els.breadcrumb.replaceChildren(...parts);
  };

  const paintBrowseTabs = (): void => {
    els.browse.replaceChildren(
      ...BROWSE_TABS.map(([tab, label]) => {
        const entry = button(doc, label, 'ghost', {
          'aria-pressed': String(current.browse === tab),
          'data-browse': tab,
        });
        entry.addEventListener('click', () => {
          stack = [];
          if (tab === 'catalog') open({ page: 'home', browse: 'catalog' }, false);
          else {
            const resource = win.QuorAppleClassicalData?.routes[tab] ?? '';
            open({ page: 'apple', browse: tab, resource, name: label }, false);
          }
        });
        return entry;
      }),
    );
  };

  const paintTabs = (): void => {
    if (isWorkKind(current.kind)) {
      setHidden(els.tabs, true);
      return;
    }
    const type = current.type ?? 'songs';
    els.tabs.replaceChildren(
      ...RESULT_TABS.map(([tab, label]) => {
        const entry = button(doc, label, 'ghost', { 'aria-pressed': String(tab === type) });
        entry.addEventListener('click', () => {
          if (tab !== type) open({ ...current, type: tab }, false);
        });
        return entry;
      }),
    );
    setHidden(els.tabs, false);
  };

  /** Opens a state; `remember` pushes the current one on the stack. */
  const open = (next: NextState, remember = true): void => {
    cancel();
    if (remember) stack.push(current);
    current = { ...next, browse: next.browse ?? current.browse ?? 'catalog' };
    stack = stackUnder(stack, current);
    // Reset the screen.
    browse.reset();
    els.filter.value = '';
    files = [];
    lastReply = null;
    rows = new Map();
    els.content.replaceChildren();
    els.content.className = 'classical-content';
    els.related.replaceChildren();
    for (const element of [els.more, els.tools, els.tabs, els.filter, els.guest, els.info])
      setHidden(element, true);
    els.heading.replaceChildren();
    say('');
    paintBreadcrumbs();
    paintBrowseTabs();
    repaintSelection();
    for (const element of [els.controls, els.actions, els.paging]) {
      setHidden(element, true);
      element.replaceChildren();
    }
    win.document.querySelector('main')?.scrollTo?.(0, 0);
    if (current.page === 'home') browse.home();
    else if (current.page === 'apple') {
      browse.takeFilter(current.filter ?? '');
      void browse.appleLoad(false);
    } else if (current.page === 'index') browse.index();
    else if (current.page === 'results') {
      heading(current.name ?? '', current.detail ?? '');
      paintTabs();
      void load(false);
    }
  };

  // --- Results ---

  const request = async (
    url: string,
    signal: AbortSignal,
    timeoutMs: number,
    timedOut: string,
  ): Promise<unknown> =>
    requestJSON(url, {
      signal,
      timeoutMs,
      cache: 'no-store',
      redirect: 'error',
      maxBytes: ANSWER_LIMIT,
      tooLarge: CLASSICAL_TEXT.tooLarge,
      notFound: CLASSICAL_TEXT.notFound,
      fallback: CLASSICAL_TEXT.failed,
      badFormat: CLASSICAL_TEXT.badFormat,
      timedOut,
      fetch: doFetch,
    });

  const signedIn = (): boolean => account !== null;

  /** Drops the shown answer: nothing of it stays under the sign-in prompt or for the next load. */
  const forgetResults = (): void => {
    files = [];
    lastReply = null;
    rows = new Map();
    els.content.replaceChildren();
    els.related.replaceChildren();
    setHidden(els.more, true);
    setDisabled(els.play, true);
  };

  const load = async (append = false): Promise<void> => {
    if (gate.busy()) return;
    if (!signedIn()) {
      setHidden(els.guest, false);
      forgetResults();
      repaintSelection();
      return;
    }
    const turn = gate.begin();
    const limit =
      current.kind === 'apple-search' || current.kind === 'apple-track'
        ? DIRECTORY_SEARCH_LIMIT_MS
        : SEARCH_LIMIT_MS;
    setHidden(els.tools, false);
    setDisabled(els.retry, true);
    setDisabled(els.more, true);
    repaintSelection();
    say('');
    placeholder(els.content, CLASSICAL_TEXT.searching, append);
    const state = current;
    const offset = append && lastReply ? lastReply.nextOffset : 0;
    try {
      const answer = await request(
        `${SEARCH_ROUTE}?${searchParameters(state, offset).toString()}`,
        turn.signal,
        limit,
        CLASSICAL_TEXT.timeout,
      );
      if (!turn.live()) return;
      let reply = searchReply(answer);
      if (append && lastReply) {
        reply = {
          ...reply,
          files: mergeById(lastReply.files, reply.files.map(guideFile)),
          items: mergeById(lastReply.items, reply.items),
          relatedFiles: mergeById(lastReply.relatedFiles, reply.relatedFiles.map(guideFile)),
        };
      }
      reply = {
        ...reply,
        files: reply.files.map((file) => (file.classicalGuide === true ? file : guideFile(file))),
        relatedFiles: reply.relatedFiles.map((file) =>
          file.classicalGuide === true ? file : guideFile(file),
        ),
      };
      lastReply = reply;
      files = reply.files;
      render();
      if (reply.broadened) say(CLASSICAL_TEXT.broadened, 'warning');
      else if (reply.partial) say(CLASSICAL_TEXT.partial, 'warning');
    } catch (error) {
      if (!turn.live()) return;
      if (isAbort(error) && !shownNow()) return;
      if (error instanceof RequestError && error.status === 401) {
        forgetResults();
        setHidden(els.guest, false);
        say(CLASSICAL_TEXT.lapsed, 'warning');
      } else say(error instanceof Error ? error.message : CLASSICAL_TEXT.failed, 'danger');
    } finally {
      endPlaceholder?.();
      if (turn.live()) {
        turn.finish();
        setDisabled(els.retry, false);
        setDisabled(els.more, false);
        repaintSelection();
      }
    }
  };

  const songRow = (file: PlayerTrack, position: number, list: readonly PlayerTrack[]): HTMLElement => {
    const metadata = file.audioMetadata ?? {};
    const title = typeof metadata.title === 'string' && metadata.title ? metadata.title : (file.name ?? '');
    const artist =
      typeof metadata.artist === 'string' && metadata.artist ? metadata.artist : CLASSICAL_TEXT.unsigned;
    const album = typeof metadata.album === 'string' && metadata.album ? metadata.album : '—';
    const playButton = button(doc, '', 'row', { 'aria-label': `播放 ${title}` });
    playButton.classList.add('classical-row-play');
    playButton.append(
      picture(typeof metadata.coverUrl === 'string' ? metadata.coverUrl : '', 'is-row'),
      h(
        doc,
        'span',
        { className: 'classical-row-text' },
        h(doc, 'strong', { text: title }),
        h(doc, 'span', { text: artist }),
      ),
    );
    playButton.addEventListener('click', () => play(list, position));
    const heart = button(doc, '', 'ghost', {
      'aria-label': '添加红心',
      'data-like-id': file.neteaseId ?? '',
    });
    heart.classList.add('ncm-song-heart');
    const icon = win.QuorNeteaseUI?.icons?.heart;
    // eslint-disable-next-line no-restricted-properties -- the heart is our own constant picture, never outside text
    if (icon) heart.innerHTML = icon;
    else heart.textContent = HEART;
    heart.addEventListener('click', () => {
      void win.QuorNeteaseUI?.like?.(file);
    });
    const menu = button(doc, '⋯', 'ghost', { 'aria-label': '曲目操作' });
    menu.addEventListener('click', () => win.QuorRadioTrackActions?.show(file, menu));
    const row = h(
      doc,
      'div',
      { className: 'classical-song', attrs: { 'data-song-id': file.neteaseId ?? '' } },
      h(doc, 'span', { className: 'classical-row-number', text: String(position + 1).padStart(2, '0') }),
      playButton,
      h(doc, 'span', { className: 'classical-row-album', text: album }),
      h(doc, 'span', { className: 'classical-row-duration', text: minutes(metadata.duration) }),
      heart,
      menu,
    );
    row.addEventListener('contextmenu', (event) => {
      if (els.content.classList.contains('is-selecting')) return;
      event.preventDefault();
      win.QuorRadioTrackActions?.show(file, row, event);
    });
    const id = file.id ?? '';
    rows.set(id, [...(rows.get(id) ?? []), row]);
    return row;
  };

  const play = (list: readonly PlayerTrack[], position = 0): void => {
    const player = win.QuorNeteasePlayer;
    const file = list[position];
    if (!player || !file) return;
    if (player.state().file?.id === file.id) {
      player.preferGuide(file);
      player.toggle();
      return;
    }
    player.setPlaylist(
      {
        title: current.name || CLASSICAL_TEXT.title,
        owner: CLASSICAL_TEXT.owner,
        count: list.length,
        files: [...list],
      },
      false,
      false,
    );
    player.playIndex(position);
  };

  const playWork = (list: readonly PlayerTrack[], stop = false): void => {
    const player = win.QuorNeteasePlayer;
    if (!player || !list.length) return;
    player.setPlaylist(
      {
        title: current.name || CLASSICAL_TEXT.workTitle,
        owner: CLASSICAL_TEXT.owner,
        count: list.length,
        files: [...list],
      },
      false,
      false,
    );
    if (player.state().mode === 'repeat-one') player.setMode('sequence');
    player.playIndex(0);
    player.stopAfterWork(stop);
  };

  const ingest = (list: readonly PlayerTrack[]): void => {
    win.QuorRadioListening?.ingest?.([...list]);
  };

  const markCurrent = (force: boolean): void => {
    const id = win.QuorNeteasePlayer?.state().file?.id ?? null;
    if (!force && id === currentId) return;
    const paint = (key: string | null): void => {
      if (key === null) return;
      for (const row of rows.get(key) ?? []) {
        const on = key === id;
        row.classList.toggle('is-current', on);
        if (on) row.setAttribute('aria-current', 'true');
        else row.removeAttribute('aria-current');
      }
    };
    if (force) for (const key of rows.keys()) paint(key);
    else {
      paint(currentId);
      paint(id);
    }
    currentId = id;
  };

  const groupBlock = (group: AlbumGroup): HTMLElement => {
    const first = group.files[0];
    const metadata = first?.audioMetadata ?? {};
    const albumName =
      typeof metadata.album === 'string' && metadata.album ? metadata.album : CLASSICAL_TEXT.noAlbum;
    const artist =
      typeof metadata.artist === 'string' && metadata.artist ? metadata.artist : CLASSICAL_TEXT.unmarked;
    const count = h(doc, 'span', {
      className: 'classical-group-count',
      text: `已检索 ${String(group.files.length)} 个乐章`,
    });
    const summary = h(
      doc,
      'summary',
      { className: 'classical-group-summary' },
      picture(typeof metadata.coverUrl === 'string' ? metadata.coverUrl : '', 'is-group'),
      h(
        doc,
        'span',
        { className: 'classical-group-text' },
        h(doc, 'strong', { text: albumName }),
        h(doc, 'span', { text: `署名艺人 · ${artist}` }),
        count,
      ),
    );
    const buttons = h(doc, 'div', { className: 'classical-group-actions' });
    const list = h(doc, 'div', { className: 'classical-group-rows' });
    const block = h(
      doc,
      'details',
      { className: 'classical-group', attrs: { 'data-album-id': group.album ?? '' } },
      summary,
      buttons,
      list,
    );
    let groupFiles = group.files;
    const paintRows = (): void =>
      list.replaceChildren(...groupFiles.map((file, index) => songRow(file, index, groupFiles)));
    const playThese = button(doc, '播放这些乐章');
    playThese.addEventListener('click', () => play(groupFiles, 0));
    const add = button(doc, '加入播放列表');
    add.addEventListener('click', () => win.QuorRadioTrackActions?.add([...groupFiles]));
    buttons.append(playThese, add);
    if (group.album !== null) {
      const album = group.album;
      const complete = button(doc, '核对专辑中的本作品');
      complete.addEventListener('click', () => {
        void completeRecording(album, { block, buttons, list, count, complete }, (confirmed) => {
          groupFiles = confirmed;
          paintRows();
        });
      });
      buttons.append(complete);
    }
    paintRows();
    return block;
  };

  interface GroupParts {
    block: HTMLDetailsElement;
    buttons: HTMLElement;
    list: HTMLElement;
    count: HTMLElement;
    complete: HTMLButtonElement;
  }

  const completeRecording = async (
    album: string,
    parts: GroupParts,
    paintConfirmed: (files: PlayerTrack[]) => void,
  ): Promise<void> => {
    const kind = current.kind;
    if (gate.busy() || !isWorkKind(kind)) return;
    const turn = gate.begin();
    setDisabled(parts.complete, true);
    placeholder(parts.list, CLASSICAL_TEXT.readingAlbum, true);
    repaintSelection();
    const state = current;
    try {
      const answer = await request(
        `${RECORDING_ROUTE}?${recordingParameters(state, album).toString()}`,
        turn.signal,
        RECORDING_LIMIT_MS,
        CLASSICAL_TEXT.albumTimeout,
      );
      if (!turn.live()) return;
      const reply = recordingReply(answer);
      if (!reply.files.length) {
        say(CLASSICAL_TEXT.albumEmpty, 'warning');
        return;
      }
      const confirmed = confirmedFiles(reply, kind, state.key ?? '', album, state.name ?? '');
      ingest(confirmed);
      files = replaceAlbum(files, album, confirmed);
      if (lastReply) lastReply = { ...lastReply, files };
      for (const file of confirmed) rows.delete(file.id ?? '');
      paintConfirmed(confirmed);
      const whole = button(doc, reply.limited ? '播放已确认乐章' : '整部作品播放', 'primary');
      whole.addEventListener('click', () =>
        reply.limited ? play(confirmed, 0) : playWork(confirmed, false),
      );
      const add = button(doc, '加入播放列表');
      add.addEventListener('click', () => win.QuorRadioTrackActions?.add([...confirmed]));
      const download = button(doc, '下载这些乐章');
      download.addEventListener('click', () => win.QuorRadioTrackActions?.downloadMany([...confirmed]));
      parts.buttons.replaceChildren(whole, add, download);
      if (!reply.limited) {
        const stop = button(doc, '播放后停止');
        stop.addEventListener('click', () => playWork(confirmed, true));
        parts.buttons.append(stop);
      }
      const year = reply.album?.releaseYear;
      setText(
        parts.count,
        `已读取专辑 · ${String(confirmed.length)} 个已确认乐章${year !== undefined && year !== '' ? ` · 发行 ${String(year)}` : ''}`,
      );
      if (reply.limited) say(CLASSICAL_TEXT.limited, 'warning');
      else say('');
      parts.block.open = true;
      win.QuorNeteaseUI?.paintLikes?.();
      markCurrent(true);
    } catch (error) {
      if (!turn.live()) return;
      if (isAbort(error)) return;
      say(error instanceof Error ? error.message : CLASSICAL_TEXT.failed, 'warning');
    } finally {
      endPlaceholder?.();
      if (turn.live()) {
        turn.finish();
        setDisabled(parts.complete, false);
        repaintSelection();
      }
    }
  };

  const card = (item: ClassicalItem): HTMLElement => {
    const entry = button(doc, '', 'ghost');
    entry.classList.add('classical-card');
    entry.append(
      picture(item.cover, 'is-card'),
      h(doc, 'strong', { text: item.name }),
      h(doc, 'span', {
        text:
          typeof item.artists === 'string'
            ? item.artists
            : typeof item.creator === 'string'
              ? item.creator
              : '',
      }),
    );
    entry.addEventListener('click', () => {
      const ui = win.QuorNeteaseUI;
      if (item.kind === 'playlist') void ui?.openPlaylist?.(item, { classicalGuide: true });
      else void ui?.openEntity?.(item.kind, item.id, { classicalGuide: true });
    });
    return entry;
  };

  const render = (): void => {
    const reply = lastReply;
    if (!reply) return;
    els.content.className = 'classical-content is-results';
    els.content.replaceChildren();
    els.related.replaceChildren();
    rows = new Map();
    const songs = reply.type === 'songs';
    setHidden(els.more, !reply.more);
    setText(els.more, `加载更多${songs ? '录音' : '结果'}`);
    setHidden(els.play, !songs);
    setDisabled(els.play, !files.length);
    const work = isWorkKind(current.kind);
    if (songs && work) {
      els.content.append(...albumGroups(files).map(groupBlock));
      if (reply.relatedFiles.length) {
        const related = reply.relatedFiles;
        const list = h(
          doc,
          'div',
          { className: 'classical-group-rows' },
          ...related.map((file, index) => songRow(file, index, related)),
        );
        els.related.append(
          h(
            doc,
            'details',
            { className: 'classical-group is-related' },
            h(doc, 'summary', { text: `相关检索结果 · 作品尚未确认（${String(related.length)}）` }),
            list,
          ),
        );
      }
    } else if (songs) {
      els.content.append(...files.map((file, index) => songRow(file, index, files)));
    } else {
      els.content.append(h(doc, 'div', { className: 'classical-cards' }, ...reply.items.map(card)));
    }
    if (!files.length && !reply.items.length)
      els.content.append(
        h(doc, 'p', {
          className: 'classical-empty',
          text: work ? CLASSICAL_TEXT.noWork : CLASSICAL_TEXT.noMatch,
        }),
      );
    ingest(files);
    win.QuorNeteaseUI?.paintLikes?.();
    markCurrent(true);
    repaintSelection();
  };

  // --- The browsing pages ---

  const screen: BrowseScreen = {
    doc,
    win,
    els,
    fetch: doFetch,
    state: () => current,
    open,
    heading,
    picture,
    say,
    gate,
    placeholder: (label) => placeholder(els.content, label, false),
    endPlaceholder: () => endPlaceholder?.(),
    categoryName,
  };
  const browse: BrowsePages = createBrowsePages(screen);

  // --- Controls ---

  bag.listen(els.form, 'submit', (event) => {
    event.preventDefault();
    const q = els.search.value.trim();
    if (q) open({ page: 'results', kind: 'search', q, type: 'songs', name: q });
  });
  bag.listen(els.login, 'click', () => win.QuorNeteaseUI?.login?.());
  bag.listen(els.play, 'click', () => play(files, 0));
  bag.listen(els.retry, 'click', () => {
    if (current.page !== 'results' || gate.busy()) return;
    lastReply = null;
    void load(false);
  });
  bag.listen(els.more, 'click', () => {
    if (current.page === 'results') void load(true);
    else browse.more();
  });
  bag.listen(els.filter, 'input', () => browse.filterInput(els.filter.value));

  const selectionActions: SelectionAction[] = [
    { label: '下一首插播', run: (chosen) => win.QuorRadioTrackActions?.nextMany(chosen) },
    { label: '加入播放列表', run: (chosen) => win.QuorRadioTrackActions?.add(chosen) },
    { label: '下载所选', run: (chosen) => win.QuorRadioTrackActions?.downloadMany(chosen) },
  ];
  const factory = win.QuorRadioSelection;
  if (typeof factory === 'function') {
    const stop = factory({
      host: els.content,
      tools: els.tools,
      state: (): SelectionState => ({
        key: selectionKey(current),
        files,
        busy: gate.busy(),
        gallery: !(current.page === 'results' && (current.type ?? 'songs') === 'songs'),
      }),
      key: (track) => track.neteaseId ?? '',
      rowKey: (row) => row.dataset.songId ?? '',
      actions: selectionActions,
    });
    repaintSelection = stop;
  }

  // --- Page events ---

  bag.add(
    listen(
      'quor:netease-account',
      (profile) => {
        const next = profile ?? null;
        if ((next?.id ?? null) === (account?.id ?? null)) return;
        account = next;
        cancel();
        if (current.page === 'results') {
          forgetResults();
          if (shownNow()) {
            setHidden(els.guest, true);
            void load(false);
          }
        }
        repaintSelection();
      },
      win,
    ),
  );
  bag.add(
    listen(
      'quor:radio-clear-private',
      () => {
        cancel();
        account = null;
        stack = [];
        open({ page: 'home', browse: 'catalog' }, false);
      },
      win,
    ),
  );
  const visit = (): void => {
    if (current.page === 'results' && !lastReply) void load(false);
    else if (current.page === 'apple' && !browse.shownPage()) void browse.appleLoad(false);
  };
  bag.add(
    listen(
      'quor:radio-section',
      (section) => {
        if (section !== 'classical') cancel();
        else visit();
      },
      win,
    ),
  );
  bag.add(listen('quor:netease-state', () => markCurrent(false), win));
  bag.add(listen('quor:netease-queue', () => markCurrent(false), win));

  const back = (): boolean => {
    if (!shownNow()) return false;
    const previous = stack.pop();
    if (!previous) return false;
    open(previous, false);
    return true;
  };

  open({ page: 'home', browse: 'catalog' }, false);

  return {
    service: { back },
    state: () => ({ ...current }),
    files: () => files,
    reply: () => lastReply,
    shown: visit,
    dispose: () => {
      cancel();
      bag.dispose();
    },
  };
}
