// Owns the listening screen `musicListening` (its four tabs, the rule editor and the rows) and the
// bookmark dialog `radioBookmarkDialog` behind `QuorRadioBookmarks`; a chunk that listening-front.ts
// loads on first use. Reads and edits only through `QuorRadioListening`.

import { createCleanup } from '../../shell/common/cleanup';
import { closeDialog, isDialogOpen, openDialog } from '../../shell/common/dialog';
import { eventElement, h, setAttr, setDisabled, setHidden, setText } from '../../shell/common/dom';
import { emit, listen } from '../../shell/common/events';
import type { PlayerTrack, Tone } from '../../shell/common/types';
import type { ListeningTrack } from '../../playback/track-codec';
import { listeningDay } from './listening-sync-model';
import type {
  ListeningDocument,
  ListeningStoreService,
  MixRule,
  StoredBookmark,
  StoredHistoryEntry,
  StoredSnapshot,
} from './listening-store';

export type ListeningTab = 'history' | 'queues' | 'notes' | 'rules';

export const ROW_LIMIT_STEP = 50;
export const UNTITLED = '未命名曲目';
export const TEXT_NOT_PLAYED = '尚未播放';
export const TEXT_CHOOSE_TRACK = '请先选择一首歌曲。';
export const TEXT_SIGN_IN_TRACK = '请先登录当前曲目所属账号。';
export const TEXT_QUEUE_BACK = '队列已找回，点击播放继续。';
export const TEXT_QUEUE_REFUSED = '此队列需登录原账号后找回。';
export const TEXT_CLEARED = '已清除。';
export const TEXT_SAVED_BOOKMARK = '书签已保存。';
export const TEXT_SCOPE_CHANGED = '账号已切换，书签未保存。';
export const TEXT_RULE_SAVED = '规则已保存。';
export const TEXT_NOTHING_SELECTED = '没有符合条件的曲目；可减少限制，或先打开唱片、歌单以收录曲目。';
export const TEXT_DELETE_NOTE = '删除这条书签和笔记？';
export const TEXT_DELETE_RULE = '删除此选曲规则？';
export const TEXT_CLEAR_NOTES = '清除当前账号的全部书签和笔记？';
export const TEXT_CLEAR_HISTORY = '清除当前账号的聆听记录与历史队列？书签保留。';
export const TEXT_CLEAR_SYNCED = '此操作将同步到同一 Pass 账号的其他设备。';
export const TEXT_QUEUES_CAPTION = '最近 20 份队列，每份最多保存 500 首；找回后暂停。';
export const MIX_OWNER = '本机智能选曲';
export const MIX_TITLE = '规则 MIX';

const DEFAULT_RULE = { name: '我的 MIX', kind: 'all', days: '0', minutes: '0', sort: 'random' } as const;

/** n seconds as m:ss (whole minutes of max(0, n), then the whole seconds in two digits). */
export function formatSeconds(value: number): string {
  const total = Math.floor(Math.max(0, Number.isFinite(value) ? value : 0));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

const DATE_FORMAT = (() => {
  try {
    return new Intl.DateTimeFormat('zh-CN', {
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return null;
  }
})();

/** Month, day, hour and minute in local time, as zh-CN writes them. */
export function formatDate(at: number): string {
  const date = new Date(at);
  if (DATE_FORMAT) return DATE_FORMAT.format(date);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function trackTitle(track: { title?: string } | null | undefined): string {
  return track?.title || UNTITLED;
}

type Entry = StoredHistoryEntry | StoredSnapshot | StoredBookmark | ListeningTrack;

/** Whether an entry of a tab matches the lower-cased search text. */
export function matchesSearch(tab: ListeningTab, entry: Entry, needle: string): boolean {
  if (!needle) return true;
  let parts: Array<string | undefined>;
  if (tab === 'queues') {
    const snapshot = entry as StoredSnapshot;
    parts = [snapshot.title, snapshot.artist, snapshot.queue?.title];
  } else {
    const played = entry as StoredBookmark;
    parts = [played.track?.title, played.track?.artist, tab === 'notes' ? played.text : undefined];
  }
  return parts
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ')
    .toLowerCase()
    .includes(needle);
}

/** One row as painted: its key, title, line below and the note paragraph. */
export interface RowModel {
  key: string;
  title: string;
  line: string;
  note: string;
  editable: boolean;
}

function joinLine(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

/** The rows' models of a tab's list. */
export function rowModel(tab: ListeningTab, entry: Entry, index: number): RowModel {
  if (tab === 'history') {
    const played = entry as StoredHistoryEntry;
    return {
      // One play per track and day: the row stays the same element as the play moves on.
      key: `h:${played.track.id}:${listeningDay(played.at)}`,
      title: trackTitle(played.track),
      line: joinLine(played.track.artist, `${formatDate(played.at)} · ${formatSeconds(played.time)}`),
      note: '',
      editable: false,
    };
  }
  if (tab === 'queues') {
    const snapshot = entry as StoredSnapshot;
    const detail = `${formatDate(snapshot.at)} · ${snapshot.queue.title || '播放列表'} · ${snapshot.queue.files.length} 首`;
    return {
      key: `q:${snapshot.qid}`,
      title: trackTitle(snapshot),
      line: joinLine(snapshot.artist, detail),
      note: '',
      editable: false,
    };
  }
  if (tab === 'notes') {
    const bookmark = entry as StoredBookmark;
    return {
      key: `n:${bookmark.id}`,
      title: trackTitle(bookmark.track),
      line: joinLine(bookmark.track.artist, `${formatSeconds(bookmark.time)} · ${formatDate(bookmark.at)}`),
      note: bookmark.text,
      editable: true,
    };
  }
  const track = entry as ListeningTrack;
  return {
    key: `r:${index}:${track.id}`,
    title: trackTitle(track),
    line: joinLine(track.artist, formatSeconds(track.duration)),
    note: '',
    editable: false,
  };
}

interface RowNodes {
  root: HTMLElement;
  main: HTMLButtonElement;
  title: HTMLElement;
  line: HTMLElement;
  note: HTMLElement | null;
}

type ScreenPlayer = Pick<
  NonNullable<Window['QuorNeteasePlayer']>,
  'state' | 'session' | 'seek' | 'toggle' | 'setPlaylist' | 'playIndex' | 'stopAfterWork'
>;
type ScreenCodec = Pick<NonNullable<Window['QuorRadioPlayback']>, 'file' | 'record' | 'recover' | 'work'>;

export interface ListeningScreenEnv {
  win: Window;
  doc: Document;
  listening: () => ListeningStoreService | undefined;
  player: () => ScreenPlayer | undefined;
  playback: () => ScreenCodec | undefined;
  feedback: () => Window['QuorRadioFeedback'];
  trackActions: () => Window['QuorRadioTrackActions'];
  confirm: (text: string) => boolean;
  /** Runs `fn` once the current work is done. */
  defer: (fn: () => void) => void;
}

export function pageListeningScreenEnv(win: Window & typeof globalThis = window): ListeningScreenEnv {
  return {
    win,
    doc: win.document,
    listening: () => win.QuorRadioListening,
    player: () => win.QuorNeteasePlayer,
    playback: () => win.QuorRadioPlayback,
    feedback: () => win.QuorRadioFeedback,
    trackActions: () => win.QuorRadioTrackActions,
    confirm: (text) => win.confirm(text),
    defer: (fn) => void Promise.resolve().then(fn),
  };
}

function byId<T extends HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

export interface ListeningScreen {
  service: { open(): void };
  /** Paints the section now (tests and the first show). */
  repaint(): void;
  /** The section's showing that loaded the screen. */
  shown(): void;
  /** The "MIX 规则" request that loaded the screen: the section on its rules tab. */
  openRules(): void;
  dispose(): void;
}

/** Wires the section and the dialog; null when the section's markup is missing. */
export function startListeningScreen(
  env: ListeningScreenEnv = pageListeningScreenEnv(),
): ListeningScreen | null {
  const { doc, win } = env;
  const section = byId(doc, 'musicListening');
  const rows = byId(doc, 'radioListeningRows');
  const dialog = byId<HTMLDialogElement>(doc, 'radioBookmarkDialog');
  if (!section || !rows || !dialog) return null;
  const el = {
    now: byId<HTMLButtonElement>(doc, 'radioBookmarkNow'),
    current: byId(doc, 'radioListeningCurrent'),
    workStop: byId<HTMLButtonElement>(doc, 'radioWorkStop'),
    status: byId(doc, 'radioListeningStatus'),
    rules: byId(doc, 'radioListeningRules'),
    tools: byId(doc, 'radioListeningTools'),
    search: byId<HTMLInputElement>(doc, 'radioListeningSearch'),
    clear: byId<HTMLButtonElement>(doc, 'radioListeningClear'),
    more: byId<HTMLButtonElement>(doc, 'radioListeningMore'),
    saved: byId<HTMLSelectElement>(doc, 'radioRuleSaved'),
    name: byId<HTMLInputElement>(doc, 'radioRuleName'),
    kind: byId<HTMLSelectElement>(doc, 'radioRuleKind'),
    days: byId<HTMLSelectElement>(doc, 'radioRuleDays'),
    minutes: byId<HTMLSelectElement>(doc, 'radioRuleMinutes'),
    sort: byId<HTMLSelectElement>(doc, 'radioRuleSort'),
    scope: byId(doc, 'radioRuleScope'),
    generate: byId<HTMLButtonElement>(doc, 'radioRuleGenerate'),
    save: byId<HTMLButtonElement>(doc, 'radioRuleSave'),
    remove: byId<HTMLButtonElement>(doc, 'radioRuleDelete'),
    play: byId<HTMLButtonElement>(doc, 'radioRulePlay'),
    add: byId<HTMLButtonElement>(doc, 'radioRuleAdd'),
    form: byId<HTMLFormElement>(doc, 'radioBookmarkForm'),
    bookmarkTrack: byId(doc, 'radioBookmarkTrack'),
    time: byId<HTMLInputElement>(doc, 'radioBookmarkTime'),
    text: byId<HTMLTextAreaElement>(doc, 'radioBookmarkText'),
    bookmarkStatus: byId(doc, 'radioBookmarkStatus'),
    cancel: byId<HTMLButtonElement>(doc, 'radioBookmarkCancel'),
  };
  const tabs = Array.from(section.querySelectorAll<HTMLButtonElement>('[data-listening-tab]'));
  const queuesCaption = h(doc, 'p', { className: 'radio-listening-caption', text: TEXT_QUEUES_CAPTION });
  const empty = h(doc, 'p', { className: 'radio-listening-empty' });

  const bag = createCleanup();
  let tab: ListeningTab = 'history';
  let limit = ROW_LIMIT_STEP;
  let selection: PlayerTrack[] = [];
  let pending = false;
  let dialogRecord: { track: PlayerTrack; id: string; scope: string } | null = null;
  let returnFocus: Element | null = null;
  const rowNodes = new Map<string, RowNodes>();
  let rowEntries = new Map<string, Entry>();

  const store = (): ListeningStoreService | undefined => env.listening();
  const say = (text: string, tone: Tone): void => env.feedback()?.set(el.status, text, tone);
  const shown = (): boolean => !section.hidden;

  function loadedListeningTrack(): ListeningTrack | null {
    const state = env.player()?.state();
    if (!state?.file) return null;
    return env.playback()?.record(state.file, state.info) ?? null;
  }

  function paintCurrent(): void {
    const player = env.player();
    const state = player?.state();
    const file = state?.file ?? null;
    setDisabled(el.now, !loadedListeningTrack());
    if (!file || !state) setText(el.current, TEXT_NOT_PLAYED);
    else {
      const title = (typeof state.info?.title === 'string' && state.info.title) || file.name || UNTITLED;
      setText(el.current, `${title} · ${formatSeconds(state.time)}`);
    }
    const work = file ? env.playback()?.work(file.radioWork) : null;
    setHidden(el.workStop, !work);
    if (work) setAttr(el.workStop, 'aria-pressed', player?.session().stopWorkKey ? 'true' : 'false');
  }

  function ruleFromFields(): MixRule | null {
    const listening = store();
    if (!listening) return null;
    const number = (select: HTMLSelectElement | null): number => Number(select?.value || 0) || 0;
    const given: Record<string, unknown> = {
      name: el.name?.value ?? '',
      kind: el.kind?.value ?? '',
      days: number(el.days),
      minutes: number(el.minutes),
      sort: el.sort?.value ?? '',
    };
    if (el.saved?.value) given.id = el.saved.value;
    return listening.normalizeRule(given);
  }

  function fillFields(
    rule: Partial<Record<'name' | 'kind' | 'days' | 'minutes' | 'sort', string | number>>,
  ): void {
    if (el.name) el.name.value = String(rule.name ?? DEFAULT_RULE.name);
    if (el.kind) el.kind.value = String(rule.kind ?? DEFAULT_RULE.kind);
    if (el.days) el.days.value = String(rule.days ?? DEFAULT_RULE.days);
    if (el.minutes) el.minutes.value = String(rule.minutes ?? DEFAULT_RULE.minutes);
    if (el.sort) el.sort.value = String(rule.sort ?? DEFAULT_RULE.sort);
  }

  function refillSaved(choose?: string): void {
    const select = el.saved;
    if (!select) return;
    const wanted = choose ?? select.value;
    const rules = store()?.get().rules ?? [];
    const options = [h(doc, 'option', { text: '新规则', attrs: { value: '' } })];
    for (const rule of rules) options.push(h(doc, 'option', { text: rule.name, attrs: { value: rule.id } }));
    select.replaceChildren(...options);
    select.value = rules.some((rule) => rule.id === wanted) ? wanted : '';
    setDisabled(el.remove, select.value === '');
  }

  function resetRules(keepFields: boolean): void {
    selection = [];
    refillSaved('');
    if (!keepFields) fillFields({});
  }

  function listFor(document: ListeningDocument): Entry[] {
    if (tab === 'rules') {
      const codec = env.playback();
      const tracks: ListeningTrack[] = [];
      for (const file of selection) {
        const track = codec?.record(file);
        if (track) tracks.push(track);
      }
      return tracks;
    }
    const needle = (el.search?.value ?? '').trim().toLowerCase();
    const list: Entry[] = document[tab];
    return needle ? list.filter((entry) => matchesSearch(tab, entry, needle)) : list;
  }

  function makeRow(model: RowModel): RowNodes {
    const title = h(doc, 'strong', { className: 'radio-listening-title' });
    const line = h(doc, 'span', { className: 'radio-listening-line' });
    const main = h(
      doc,
      'button',
      {
        className: 'radio-listening-main',
        attrs: { type: 'button', 'data-radio-variant': 'row', 'data-action': 'play' },
      },
      title,
      line,
    );
    const root = h(doc, 'div', { className: 'radio-listening-row', attrs: { 'data-key': model.key } }, main);
    let note: HTMLElement | null = null;
    if (model.editable) {
      const actions = h(
        doc,
        'div',
        { className: 'radio-listening-actions' },
        h(doc, 'button', {
          text: '编辑',
          attrs: { type: 'button', 'data-radio-variant': 'ghost', 'data-action': 'edit' },
        }),
        h(doc, 'button', {
          text: '删除',
          attrs: { type: 'button', 'data-radio-variant': 'destructive', 'data-action': 'delete' },
        }),
      );
      note = h(doc, 'p', { className: 'radio-listening-note', hidden: true });
      root.append(actions, note);
    }
    return { root, main, title, line, note };
  }

  function paintRow(nodes: RowNodes, model: RowModel): void {
    setText(nodes.title, model.title);
    setText(nodes.line, model.line);
    if (nodes.note) {
      setText(nodes.note, model.note);
      setHidden(nodes.note, model.note === '');
    }
  }

  function repaint(): void {
    if (!shown()) return;
    paintCurrent();
    const listening = store();
    const document = listening?.get();
    setHidden(el.rules, tab !== 'rules');
    setHidden(el.tools, tab === 'rules');
    setText(el.clear, tab === 'notes' ? '清除书签' : '清除聆听与队列');
    const list = document ? listFor(document) : [];
    const shownList = list.slice(0, limit);
    const wanted: HTMLElement[] = [];
    const entries = new Map<string, Entry>();
    const keys = new Set<string>();
    shownList.forEach((entry, index) => {
      const model = rowModel(tab, entry, index);
      if (keys.has(model.key)) model.key = `${model.key}#${index}`;
      keys.add(model.key);
      let nodes = rowNodes.get(model.key);
      if (!nodes) {
        nodes = makeRow(model);
        rowNodes.set(model.key, nodes);
      }
      paintRow(nodes, model);
      entries.set(model.key, entry);
      wanted.push(nodes.root);
    });
    for (const key of [...rowNodes.keys()]) if (!keys.has(key)) rowNodes.delete(key);
    rowEntries = entries;
    if (!list.length) {
      setText(empty, tab === 'rules' ? '尚无选曲' : '暂无记录');
      wanted.push(empty);
    }
    if (tab === 'queues') wanted.push(queuesCaption);
    wanted.forEach((node, index) => {
      if (rows!.children[index] !== node) rows!.insertBefore(node, rows!.children[index] ?? null);
    });
    while (rows!.children.length > wanted.length) rows!.lastElementChild?.remove();
    setHidden(el.more, list.length <= limit);
    setText(
      el.scope,
      `筛选范围：本机已载入的 ${document?.known.length ?? 0} 首曲目；每次最多 20 首。限定总时长时排除时长未知的曲目。`,
    );
    setDisabled(el.play, selection.length === 0);
    setDisabled(el.add, selection.length === 0);
    for (const button of tabs)
      setAttr(button, 'aria-pressed', button.dataset.listeningTab === tab ? 'true' : 'false');
  }

  function schedule(): void {
    if (pending) return;
    pending = true;
    env.defer(() => {
      pending = false;
      if (!shown()) return;
      if (rows!.contains(doc.activeElement)) paintCurrent();
      else repaint();
    });
  }

  function chooseTab(next: ListeningTab): void {
    tab = next;
    limit = ROW_LIMIT_STEP;
    say('', 'info');
    refillSaved();
    repaint();
  }

  function playFrom(track: ListeningTrack, time: number): void {
    const codec = env.playback();
    const player = env.player();
    const file = codec?.file(track);
    if (!codec || !player || !file) return;
    if (loadedListeningTrack()?.id === track.id) {
      player.seek(time);
      if (player.state().paused) player.toggle();
      return;
    }
    const ok = codec.recover({
      ...track,
      time,
      queue: { files: [track], title: trackTitle(track), mode: 'sequence' },
    });
    if (ok) player.toggle();
    else say(TEXT_SIGN_IN_TRACK, 'warning');
    paintCurrent();
  }

  function bringBack(snapshot: StoredSnapshot): void {
    store()?.flush();
    if (env.playback()?.recover(snapshot)) {
      say(TEXT_QUEUE_BACK, 'success');
      paintCurrent();
    } else say(TEXT_QUEUE_REFUSED, 'warning');
  }

  // The bookmark dialog.
  function openBookmark(bookmark: StoredBookmark | null): void {
    const codec = env.playback();
    const state = env.player()?.state();
    const track = bookmark ? (codec?.file(bookmark.track) ?? null) : (state?.file ?? null);
    const listening = store();
    if (!track || !listening) {
      say(TEXT_CHOOSE_TRACK, 'warning');
      return;
    }
    const loaded = !bookmark || loadedListeningTrack()?.id === bookmark.track.id;
    const stored = loaded && state ? codec?.record(track, state.info) : codec?.record(track);
    dialogRecord = { track, id: bookmark?.id ?? '', scope: listening.scope() };
    returnFocus = doc.activeElement;
    setText(el.bookmarkTrack, stored ? trackTitle(stored) : track.name || UNTITLED);
    const duration = stored?.duration || (loaded && state ? state.duration : 0) || 86400;
    if (el.time) {
      el.time.max = String(duration);
      const position = bookmark ? bookmark.time : (state?.time ?? 0);
      el.time.value = String(Math.round(position * 10) / 10);
    }
    if (el.text) el.text.value = bookmark?.text ?? '';
    env.feedback()?.set(el.bookmarkStatus, '', 'info');
    openDialog(dialog!);
    el.text?.focus();
  }

  function closeBookmark(warn = false): void {
    if (!isDialogOpen(dialog!)) return;
    closeDialog(dialog!);
    if (warn) say(TEXT_SCOPE_CHANGED, 'warning');
  }

  function saveBookmark(): void {
    const record = dialogRecord;
    const listening = store();
    if (!record || !listening) return;
    if (listening.scope() !== record.scope) {
      closeBookmark(true);
      return;
    }
    const field = el.time;
    const time = Number(field?.value);
    if (!field || field.value === '' || !Number.isFinite(time) || time < 0 || !field.checkValidity()) {
      field?.reportValidity?.();
      return;
    }
    try {
      listening.note(record.track, time, el.text?.value ?? '', record.id);
    } catch (error) {
      env
        .feedback()
        ?.set(el.bookmarkStatus, error instanceof Error ? error.message : String(error), 'danger');
      return;
    }
    closeBookmark();
    say(TEXT_SAVED_BOOKMARK, 'success');
  }

  // Listeners.
  for (const button of tabs)
    bag.listen(button, 'click', () => chooseTab((button.dataset.listeningTab as ListeningTab) || 'history'));
  if (el.search)
    bag.listen(el.search, 'input', () => {
      limit = ROW_LIMIT_STEP;
      repaint();
    });
  if (el.more)
    bag.listen(el.more, 'click', () => {
      limit += ROW_LIMIT_STEP;
      repaint();
    });
  if (el.now) bag.listen(el.now, 'click', () => openBookmark(null));
  if (el.workStop)
    bag.listen(el.workStop, 'click', () => {
      const player = env.player();
      if (player) player.stopAfterWork(!player.session().stopWorkKey);
      paintCurrent();
    });
  if (el.clear)
    bag.listen(el.clear, 'click', () => {
      const listening = store();
      if (!listening) return;
      const status = listening.sync.status();
      let question = tab === 'notes' ? TEXT_CLEAR_NOTES : TEXT_CLEAR_HISTORY;
      if (status.account && status.enabled) question += TEXT_CLEAR_SYNCED;
      if (!env.confirm(question)) return;
      try {
        listening.clear(tab === 'notes' ? 'notes' : 'history');
        say(TEXT_CLEARED, 'success');
      } catch (error) {
        say(error instanceof Error ? error.message : String(error), 'danger');
      }
      repaint();
    });
  bag.listen(rows, 'click', (event) => {
    const target = eventElement(event)?.closest<HTMLElement>('[data-action]');
    const key = target?.closest<HTMLElement>('[data-key]')?.dataset.key;
    const entry = key ? rowEntries.get(key) : undefined;
    if (!target || !entry) return;
    const action = target.dataset.action;
    if (tab === 'queues') return bringBack(entry as StoredSnapshot);
    if (tab === 'rules') return playFrom(entry as ListeningTrack, 0);
    if (tab === 'history')
      return playFrom((entry as StoredHistoryEntry).track, (entry as StoredHistoryEntry).time);
    const bookmark = entry as StoredBookmark;
    if (action === 'edit') return openBookmark(bookmark);
    if (action === 'delete') {
      if (!env.confirm(TEXT_DELETE_NOTE)) return;
      try {
        store()?.remove('notes', bookmark.id);
      } catch (error) {
        say(error instanceof Error ? error.message : String(error), 'danger');
      }
      repaint();
      return;
    }
    playFrom(bookmark.track, bookmark.time);
  });

  // The rule editor.
  for (const field of [el.name, el.kind, el.days, el.minutes, el.sort])
    if (field)
      bag.listen(field, 'input', () => {
        selection = [];
        repaint();
      });
  if (el.saved)
    bag.listen(el.saved, 'change', () => {
      const rule = store()
        ?.get()
        .rules.find((entry) => entry.id === el.saved?.value);
      fillFields(rule ?? {});
      setDisabled(el.remove, !rule);
      selection = [];
      repaint();
    });
  if (el.save)
    bag.listen(el.save, 'click', () => {
      const rule = ruleFromFields();
      if (!rule) return;
      try {
        const saved = store()!.saveRule(rule);
        refillSaved(saved.id);
        say(TEXT_RULE_SAVED, 'success');
      } catch (error) {
        say(error instanceof Error ? error.message : String(error), 'warning');
      }
    });
  if (el.remove)
    bag.listen(el.remove, 'click', () => {
      const id = el.saved?.value;
      if (!id || !env.confirm(TEXT_DELETE_RULE)) return;
      try {
        store()?.remove('rules', id);
      } catch (error) {
        say(error instanceof Error ? error.message : String(error), 'warning');
      }
      refillSaved('');
      fillFields({});
      repaint();
    });
  if (el.generate)
    bag.listen(el.generate, 'click', () => {
      const rule = ruleFromFields();
      const listening = store();
      if (!rule || !listening) return;
      const result = listening.select(rule);
      selection = result.files;
      limit = ROW_LIMIT_STEP;
      repaint();
      if (selection.length) say(`已选 ${selection.length} 首 · ${formatSeconds(result.seconds)}`, 'success');
      else say(TEXT_NOTHING_SELECTED, 'warning');
    });
  if (el.play)
    bag.listen(el.play, 'click', () => {
      const player = env.player();
      if (!selection.length || !player) return;
      const files = selection.slice();
      player.setPlaylist(
        { title: el.name?.value.trim() || MIX_TITLE, owner: MIX_OWNER, files, count: files.length },
        false,
        false,
      );
      player.playIndex(0);
    });
  if (el.add)
    bag.listen(el.add, 'click', () => {
      if (selection.length) env.trackActions()?.add(selection.slice());
    });

  // The dialog.
  if (el.form)
    bag.listen(el.form, 'submit', (event) => {
      event.preventDefault();
      saveBookmark();
    });
  if (el.cancel) bag.listen(el.cancel, 'click', () => closeBookmark());
  bag.listen(dialog, 'close', () => {
    dialogRecord = null;
    const focus = returnFocus;
    returnFocus = null;
    if (focus instanceof HTMLElement && focus.isConnected) focus.focus();
  });

  // Page events.
  const shownNow = (): void => {
    refillSaved();
    schedule();
  };
  const openRules = (): void => {
    emit('quor:radio-navigate', 'listening', win);
    chooseTab('rules');
  };
  bag.add(
    listen(
      'quor:radio-section',
      (name) => {
        if (name === 'listening') shownNow();
      },
      win,
    ),
  );
  bag.add(listen('quor:radio-open-rules', openRules, win));
  bag.add(listen('quor:radio-listening', () => schedule(), win));
  const accountChanged = (keepFields: boolean): void => {
    closeBookmark(true);
    resetRules(keepFields);
    schedule();
  };
  bag.add(listen('quor:radio-listening-scope', () => accountChanged(true), win));
  bag.add(listen('quor:netease-account', () => accountChanged(false), win));
  bag.add(listen('quor:radio-clear-private', () => accountChanged(false), win));
  bag.add(listen('quor:radio-listening-error', (message) => say(message, 'warning'), win));
  bag.add(
    listen(
      'quor:netease-state',
      () => {
        if (shown()) paintCurrent();
      },
      win,
    ),
  );

  const service = { open: () => openBookmark(null) };
  return {
    service,
    repaint,
    shown: shownNow,
    openRules,
    dispose: () => bag.dispose(),
  };
}
