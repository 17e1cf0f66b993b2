// The classical section's results painted from data: song rows, album groups with their
// completion, the related block, cards and the empty line, and the index of painted rows by
// track id that marks the current one. Clicks go out through the actions.

import { h, setText } from '../../shell/common/dom';
import type { PlayerTrack } from '../../shell/common/types';
import type { Art } from './artwork';
import { button, type ClassicalElements } from './elements';
import {
  albumGroups,
  cardByline,
  CLASSICAL_TEXT,
  groupTexts,
  minutes,
  songTexts,
  type AlbumGroup,
  type ClassicalItem,
  type ClassicalSearchReply,
  type ConfirmedView,
} from './section-model';

const HEART = '♡';

export interface RowActions {
  play(list: readonly PlayerTrack[], position: number): void;
  like(file: PlayerTrack): void;
  menu(file: PlayerTrack, anchor: HTMLElement, event?: MouseEvent): void;
  /** Multi-select is on: a row's context menu is the selection's. */
  selecting(): boolean;
  /** The heart picture of the library, if it has one. */
  heartIcon(): string | undefined;
  /** A row painted for a track id (the row index keeps it). */
  painted(id: string, row: HTMLElement): void;
}

/** A song row: number, play button with cover and texts, album, duration, heart and menu. */
export function songRow(
  doc: Document,
  art: Art,
  file: PlayerTrack,
  position: number,
  list: readonly PlayerTrack[],
  actions: RowActions,
): HTMLElement {
  const texts = songTexts(file);
  const playButton = button(doc, '', 'row', { 'aria-label': `播放 ${texts.title}` });
  playButton.classList.add('classical-row-play');
  playButton.append(
    art(texts.cover, 'is-row'),
    h(
      doc,
      'span',
      { className: 'classical-row-text' },
      h(doc, 'strong', { text: texts.title }),
      h(doc, 'span', { text: texts.artist }),
    ),
  );
  playButton.addEventListener('click', () => actions.play(list, position));
  const heart = button(doc, '', 'ghost', {
    'aria-label': '添加红心',
    'data-like-id': file.neteaseId ?? '',
  });
  heart.classList.add('ncm-song-heart');
  const icon = actions.heartIcon();
  // eslint-disable-next-line no-restricted-properties -- the heart is our own constant picture, never outside text
  if (icon) heart.innerHTML = icon;
  else heart.textContent = HEART;
  heart.addEventListener('click', () => actions.like(file));
  const menu = button(doc, '⋯', 'ghost', { 'aria-label': '曲目操作' });
  menu.addEventListener('click', () => actions.menu(file, menu));
  const row = h(
    doc,
    'div',
    { className: 'classical-song', attrs: { 'data-song-id': file.neteaseId ?? '' } },
    h(doc, 'span', { className: 'classical-row-number', text: String(position + 1).padStart(2, '0') }),
    playButton,
    h(doc, 'span', { className: 'classical-row-album', text: texts.album }),
    h(doc, 'span', { className: 'classical-row-duration', text: minutes(file.audioMetadata?.duration) }),
    heart,
    menu,
  );
  row.addEventListener('contextmenu', (event) => {
    if (actions.selecting()) return;
    event.preventDefault();
    actions.menu(file, row, event);
  });
  actions.painted(file.id ?? '', row);
  return row;
}

/** An album group's parts the completion repaints. */
export interface GroupParts {
  block: HTMLDetailsElement;
  buttons: HTMLElement;
  list: HTMLElement;
  count: HTMLElement;
  /** "核对专辑中的本作品"; null for a file without an album. */
  complete: HTMLButtonElement | null;
}

export interface GroupActions extends RowActions {
  add(files: PlayerTrack[]): void;
  /** Completes the group's album (its id) into `parts`. */
  complete(album: string, parts: GroupParts & { complete: HTMLButtonElement }): void;
}

/** A group's rows, numbered within `files`. */
export function paintGroupRows(
  doc: Document,
  art: Art,
  parts: GroupParts,
  files: readonly PlayerTrack[],
  actions: RowActions,
): void {
  parts.list.replaceChildren(...files.map((file, index) => songRow(doc, art, file, index, files, actions)));
}

/** An album group: summary, its buttons (completion only with an album id) and its rows. */
export function groupBlock(doc: Document, art: Art, group: AlbumGroup, actions: GroupActions): GroupParts {
  const texts = groupTexts(group);
  const count = h(doc, 'span', {
    className: 'classical-group-count',
    text: `已检索 ${String(group.files.length)} 个乐章`,
  });
  const summary = h(
    doc,
    'summary',
    { className: 'classical-group-summary' },
    art(texts.cover, 'is-group'),
    h(
      doc,
      'span',
      { className: 'classical-group-text' },
      h(doc, 'strong', { text: texts.album }),
      h(doc, 'span', { text: `署名艺人 · ${texts.artist}` }),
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
  const files = group.files;
  const playThese = button(doc, '播放这些乐章');
  playThese.addEventListener('click', () => actions.play(files, 0));
  const add = button(doc, '加入播放列表');
  add.addEventListener('click', () => actions.add([...files]));
  buttons.append(playThese, add);
  const parts: GroupParts = { block, buttons, list, count, complete: null };
  if (group.album !== null) {
    const album = group.album;
    const complete = button(doc, '核对专辑中的本作品');
    complete.addEventListener('click', () => actions.complete(album, { ...parts, complete }));
    buttons.append(complete);
    parts.complete = complete;
  }
  paintGroupRows(doc, art, parts, files, actions);
  return parts;
}

export interface ConfirmedActions {
  playWhole(): void;
  add(): void;
  download(): void;
  stopAfter(): void;
}

/** A completed group: its buttons for the confirmed movements, the summary line, and open. */
export function paintConfirmed(
  doc: Document,
  parts: GroupParts,
  view: ConfirmedView,
  actions: ConfirmedActions,
): void {
  const whole = button(doc, view.wholeLabel, 'primary');
  whole.addEventListener('click', () => actions.playWhole());
  const add = button(doc, '加入播放列表');
  add.addEventListener('click', () => actions.add());
  const download = button(doc, '下载这些乐章');
  download.addEventListener('click', () => actions.download());
  parts.buttons.replaceChildren(whole, add, download);
  if (view.stopAfter) {
    const stop = button(doc, '播放后停止');
    stop.addEventListener('click', () => actions.stopAfter());
    parts.buttons.append(stop);
  }
  setText(parts.count, view.summary);
  parts.block.open = true;
}

/** The related block: songs the search found beside the work, not yet confirmed as it. */
export function relatedBlock(
  doc: Document,
  art: Art,
  related: readonly PlayerTrack[],
  actions: RowActions,
): HTMLElement {
  const list = h(
    doc,
    'div',
    { className: 'classical-group-rows' },
    ...related.map((file, index) => songRow(doc, art, file, index, related, actions)),
  );
  return h(
    doc,
    'details',
    { className: 'classical-group is-related' },
    h(doc, 'summary', { text: `相关检索结果 · 作品尚未确认（${String(related.length)}）` }),
    list,
  );
}

/** A card of an album, artist or playlist result. */
export function card(
  doc: Document,
  art: Art,
  item: ClassicalItem,
  open: (item: ClassicalItem) => void,
): HTMLElement {
  const entry = button(doc, '', 'ghost');
  entry.classList.add('classical-card');
  entry.append(
    art(item.cover, 'is-card'),
    h(doc, 'strong', { text: item.name }),
    h(doc, 'span', { text: cardByline(item) }),
  );
  entry.addEventListener('click', () => open(item));
  return entry;
}

export function emptyLine(doc: Document, work: boolean): HTMLElement {
  return h(doc, 'p', {
    className: 'classical-empty',
    text: work ? CLASSICAL_TEXT.noWork : CLASSICAL_TEXT.noMatch,
  });
}

export interface ResultsView {
  reply: ClassicalSearchReply;
  files: readonly PlayerTrack[];
  /** A work's recordings: grouped by album, with the related block. */
  work: boolean;
}

/** The results into the content and related blocks (already emptied): album groups for a work's
 * recordings, rows for other songs, cards for other types; the empty line when nothing came. */
export function paintResults(
  doc: Document,
  art: Art,
  els: ClassicalElements,
  view: ResultsView,
  actions: GroupActions & { open(item: ClassicalItem): void },
): void {
  const { reply, files, work } = view;
  const songs = reply.type === 'songs';
  if (songs && work) {
    els.content.append(...albumGroups(files).map((group) => groupBlock(doc, art, group, actions).block));
    if (reply.relatedFiles.length) els.related.append(relatedBlock(doc, art, reply.relatedFiles, actions));
  } else if (songs) {
    els.content.append(...files.map((file, index) => songRow(doc, art, file, index, files, actions)));
  } else {
    els.content.append(
      h(
        doc,
        'div',
        { className: 'classical-cards' },
        ...reply.items.map((item) => card(doc, art, item, (chosen) => actions.open(chosen))),
      ),
    );
  }
  if (!files.length && !reply.items.length) els.content.append(emptyLine(doc, work));
}

/** Painted song rows by track id (a track may show in a group and the related block). */
export interface RowIndex {
  add(id: string, row: HTMLElement): void;
  forget(ids: Iterable<string>): void;
  clear(): void;
  /** Marks the rows of the current track `id` (`force`: every row again, after a repaint). */
  mark(id: string | null, force: boolean): void;
}

export function createRowIndex(): RowIndex {
  let rows = new Map<string, HTMLElement[]>();
  let currentId: string | null = null;
  return {
    add(id, row) {
      rows.set(id, [...(rows.get(id) ?? []), row]);
    },
    forget(ids) {
      for (const id of ids) rows.delete(id);
    },
    clear() {
      rows = new Map();
    },
    mark(id, force) {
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
    },
  };
}
