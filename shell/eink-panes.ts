// Rebuilds the full player `immersivePlayer` into the reader's three panes by moving the player's
// own nodes; owns the pane tabs, the comments button `einkComments` and the status line
// `einkPlaybackState`.

import type { Cleanup } from './common/cleanup';
import { setHidden, setText } from './common/dom';
import { listen } from './common/events';

export type EinkPane = 'cover' | 'lyrics' | 'queue';

export const PANE_TEXT = {
  caption: '正在播放',
  more: '音量与操作',
  output: '输出',
  comments: '评论',
  commentsTitle: '网易云评论',
  tabs: '播放器内容',
  panes: { cover: '封面', lyrics: '歌词', queue: '列表' } as Record<EinkPane, string>,
  retry: '重新请求',
  resolving: '正在获取音源…',
  loading: '正在加载音频…',
  failed: '播放失败 · ',
  rangeLabel: '调整播放设置',
} as const;

/**
 * The tabs are built in this order, so it is also their order on screen and in the Tab key
 * sequence.
 */
const PANES: readonly EinkPane[] = ['cover', 'lyrics', 'queue'];

/** Media events after which the comments button follows the current track. */
const TRACK_EVENTS = [
  'play',
  'playing',
  'pause',
  'timeupdate',
  'loadedmetadata',
  'durationchange',
  'error',
] as const;

export interface StatusLine {
  hidden: boolean;
  text: string;
  retry: boolean;
  /**
   * A hidden line also carries 'loading', since there is no third value for "nothing to show".
   */
  state: 'error' | 'loading';
}

/** The status line for one `tamo:audio-state` detail. */
export function statusLine(detail: { status?: unknown; message?: unknown } | null | undefined): StatusLine {
  // A status or message that is not a string counts as empty, so a null detail gives a hidden line
  // instead of an exception.
  const status = typeof detail?.status === 'string' ? detail.status : '';
  const given = typeof detail?.message === 'string' ? detail.message : '';
  // A message in the event wins over the built-in texts. With { status: 'loading', message: '' }
  // the text is PANE_TEXT.loading; with 'playing' and no message it stays empty and the line
  // hides.
  const message =
    given || (status === 'resolving' ? PANE_TEXT.resolving : status === 'loading' ? PANE_TEXT.loading : '');
  const error = status === 'error';
  return {
    hidden: message === '',
    text: error ? `${PANE_TEXT.failed}${message}` : message,
    retry: error,
    state: error ? 'error' : 'loading',
  };
}

export interface PanesEnv {
  win: Window;
  doc: Document;
  cleanup: Cleanup;
}

export interface Panes {
  view: HTMLElement;
  pane: (mode: EinkPane) => void;
  current: () => EinkPane;
}

function button(doc: Document, text: string, variant?: string): HTMLButtonElement {
  const node = doc.createElement('button');
  // A button without a type is a submit button and would send any form it ends up in.
  node.type = 'button';
  node.textContent = text;
  if (variant) node.dataset.radioVariant = variant;
  return node;
}

function hasAccessibleName(input: HTMLInputElement): boolean {
  // An aria-label of blanks counts as missing, while aria-labelledby counts by its presence,
  // without looking up its target. The labels list covers both a wrapping label and one linked by
  // "for".
  return Boolean(
    input.getAttribute('aria-label')?.trim() || input.getAttribute('aria-labelledby') || input.labels?.length,
  );
}

/** Start step 7. Returns null (changing nothing) when the player's own nodes are missing. */
export function startPanes(env: PanesEnv): Panes | null {
  const { win, doc, cleanup } = env;
  const view = doc.getElementById('immersivePlayer');
  const shell = view?.querySelector<HTMLElement>('.immersive-shell');
  const top = view?.querySelector<HTMLElement>('.immersive-top');
  const copy = view?.querySelector<HTMLElement>('.immersive-copy');
  const art = doc.getElementById('immersiveArt');
  const seek = doc.getElementById('immersiveSeek');
  const foot = doc.getElementById('immersiveQuality')?.closest<HTMLElement>('.immersive-foot');
  // Every required node is looked up before the first move, so the null return leaves the page as
  // it was. The nodes looked up further down are optional and skipped when absent.
  if (!view || !shell || !top || !copy || !art || !seek || !foot) return null;

  // Inserting a node that is already in the page moves it, so its id and listeners survive.
  copy.prepend(art);
  const more = doc.createElement('details');
  more.className = 'eink-player-more';
  const summary = doc.createElement('summary');
  summary.textContent = PANE_TEXT.more;
  more.append(summary);
  const volume = view.querySelector('.immersive-volume-row');
  if (volume) more.append(volume);
  const shortcuts = doc.querySelector('.radio-immersive-shortcuts');
  if (shortcuts) more.append(shortcuts);
  copy.append(more);
  shell.append(foot);
  setText(top.querySelector('span'), PANE_TEXT.caption);

  const actions = top.querySelector<HTMLElement>('.player-top-actions') ?? top;
  const output = doc.getElementById('radioImmersiveOutput');
  if (output) {
    // The row has to be found before the button moves, because afterwards closest() would search
    // the new ancestors. It is removed below when no element is left in it.
    const row = output.closest('.radio-output-control');
    const name = doc.createElement('span');
    name.textContent = PANE_TEXT.output;
    output.replaceChildren(name);
    actions.append(output);
    if (row && row !== output && !row.contains(output) && row.children.length === 0) row.remove();
  }

  const comments = button(doc, PANE_TEXT.comments, 'secondary');
  comments.id = 'einkComments';
  comments.title = PANE_TEXT.commentsTitle;
  actions.append(comments);
  const paintComments = (): void => {
    // The file is read afresh on each call. Without a player or a file the source is undefined,
    // which differs from 'netease', so the button hides.
    const file = win.QuorNeteasePlayer?.state?.().file;
    setHidden(comments, file?.source !== 'netease');
  };
  // The comments object is looked up on click, so it may be set after this code runs; until then a
  // click does nothing.
  cleanup.listen(comments, 'click', () => win.QuorRadioComments?.open?.());
  paintComments();
  cleanup.add(listen('quor:netease-state', paintComments, win));
  // Media events do not bubble, so the document sees them only in the capture phase, which the
  // last argument asks for.
  for (const type of TRACK_EVENTS) cleanup.listen(doc, type, paintComments, true);

  const tabs = doc.createElement('div');
  tabs.className = 'eink-player-tabs';
  tabs.setAttribute('role', 'group');
  tabs.setAttribute('aria-label', PANE_TEXT.tabs);
  const tabButtons = new Map<EinkPane, HTMLButtonElement>();
  for (const mode of PANES) {
    const tab = button(doc, PANE_TEXT.panes[mode]);
    tab.dataset.einkPane = mode;
    tab.setAttribute('aria-pressed', 'false');
    tabButtons.set(mode, tab);
    tabs.append(tab);
    // The function declaration below is hoisted, so it can be named here, but currentPane is not
    // set yet. Calling pane() before that variable's line would throw.
    cleanup.listen(tab, 'click', () => pane(mode));
  }
  foot.before(tabs);

  let currentPane: EinkPane = 'cover';
  // Switches in one pass: the lyrics checkbox, the queue, the data-eink-pane attribute on the view
  // and the pressed state of the tabs. Values that already match are not written again.
  function pane(mode: EinkPane): void {
    currentPane = mode;
    const lyrics = doc.getElementById('lyricsEnabled');
    // Setting checked from script fires no event, so a change event is sent by hand for the
    // checkbox's listeners. Going from cover to lyrics sends one; choosing lyrics again while the
    // box is still checked sends none.
    if (lyrics instanceof HTMLInputElement && lyrics.checked !== (mode === 'lyrics')) {
      lyrics.checked = mode === 'lyrics';
      lyrics.dispatchEvent(new Event('change', { bubbles: true }));
    }
    // The collapse button is pressed only while the queue is marked collapsed. Leaving the pane
    // does not press it again.
    if (mode === 'queue' && view?.querySelector('.immersive-queue')?.classList.contains('is-collapsed'))
      doc.getElementById('queueCollapse')?.click();
    // The null check on view is repeated because TypeScript does not carry the earlier one into a
    // hoisted function.
    if (view && view.getAttribute('data-eink-pane') !== mode) view.setAttribute('data-eink-pane', mode);
    for (const [tabMode, tab] of tabButtons) {
      const pressed = String(tabMode === mode);
      if (tab.getAttribute('aria-pressed') !== pressed) tab.setAttribute('aria-pressed', pressed);
    }
  }
  // Runs once the tabs exist, so that cover is painted as pressed. It also unchecks a lyrics
  // checkbox that was left on.
  pane('cover');

  const line = doc.createElement('p');
  line.id = 'einkPlaybackState';
  line.className = 'eink-playback-state';
  line.setAttribute('role', 'status');
  line.hidden = true;
  const lineText = doc.createElement('span');
  const retry = button(doc, PANE_TEXT.retry, 'secondary');
  retry.hidden = true;
  line.append(lineText, retry);
  seek.before(line);
  // Retry is handed to the page's own reload button; if that is absent, the click has no effect.
  cleanup.listen(retry, 'click', () => doc.getElementById('reloadCurrentSong')?.click());
  cleanup.add(
    listen(
      'tamo:audio-state',
      (detail) => {
        // Each event repaints the whole line, so nothing stays from the one before: 'playing'
        // without a message after an error empties the text, hides retry and sets the state back
        // to 'loading'.
        const next = statusLine(detail);
        setText(lineText, next.text);
        setHidden(retry, !next.retry);
        if (line.dataset.state !== next.state) line.dataset.state = next.state;
        setHidden(line, next.hidden);
      },
      win,
    ),
  );

  // This comes after the moves, so it also reaches sliders in the shortcuts block, which is
  // fetched from the whole document.
  for (const input of Array.from(view.querySelectorAll<HTMLInputElement>('input[type="range"]')))
    if (!hasAccessibleName(input)) input.setAttribute('aria-label', PANE_TEXT.rangeLabel);

  // The current pane is given as a function because the variable changes; a plain property would
  // stay at 'cover'.
  return { view, pane, current: () => currentPane };
}
