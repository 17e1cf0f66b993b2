// The bookmark dialog `radioBookmarkDialog` behind `QuorRadioBookmarks`: a new bookmark at the
// loaded track's position, or an existing one to edit; saved through `QuorRadioListening` (as
// `store`) only in the scope it was opened in. Focus goes back where it was when the dialog closes.

import type { Cleanup } from '../../shell/common/cleanup';
import { closeDialog, isDialogOpen, openDialog } from '../../shell/common/dialog';
import { setText } from '../../shell/common/dom';
import type { PlayerTrack, Tone } from '../../shell/common/types';
import type { ListeningTrack } from '../../playback/track-codec';
import type { ListeningStoreService, StoredBookmark } from './listening-store';
import {
  TEXT_CHOOSE_TRACK,
  TEXT_SAVED_BOOKMARK,
  TEXT_SCOPE_CHANGED,
  UNTITLED,
  trackTitle,
} from './listening-tabs-model';

export interface BookmarkElements {
  form: HTMLFormElement | null;
  track: HTMLElement | null;
  time: HTMLInputElement | null;
  text: HTMLTextAreaElement | null;
  status: HTMLElement | null;
  cancel: HTMLButtonElement | null;
}

export function bookmarkElements(doc: Document): BookmarkElements {
  const byId = <T extends HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  return {
    form: byId('radioBookmarkForm'),
    track: byId('radioBookmarkTrack'),
    time: byId('radioBookmarkTime'),
    text: byId('radioBookmarkText'),
    status: byId('radioBookmarkStatus'),
    cancel: byId('radioBookmarkCancel'),
  };
}

/** What the dialog shows: the track's title, the longest time and the time and note to start from. */
export interface BookmarkFields {
  title: string;
  max: number;
  time: number;
  text: string;
}

/** The fields of a bookmark (or, with none, of a new one at the loaded track's position). `stored`
 * is the track as the store would keep it; `loaded` says the player holds that track now. */
export function bookmarkFields(
  bookmark: StoredBookmark | null,
  track: PlayerTrack,
  stored: ListeningTrack | null | undefined,
  loaded: boolean,
  state: { time: number; duration: number } | undefined,
): BookmarkFields {
  const position = bookmark ? bookmark.time : (state?.time ?? 0);
  return {
    title: stored ? trackTitle(stored) : track.name || UNTITLED,
    max: stored?.duration || (loaded && state ? state.duration : 0) || 86400,
    time: Math.round(position * 10) / 10,
    text: bookmark?.text ?? '',
  };
}

type DialogPlayer = Pick<NonNullable<Window['QuorNeteasePlayer']>, 'state'>;
type DialogCodec = Pick<NonNullable<Window['QuorRadioPlayback']>, 'file' | 'record'>;

export interface BookmarkDialogActions {
  store(): ListeningStoreService | undefined;
  player(): DialogPlayer | undefined;
  playback(): DialogCodec | undefined;
  /** The id of the listening track loaded now, if any. */
  loadedId(): string | undefined;
  /** Writes the dialog's own status line. */
  status(host: HTMLElement | null, text: string, tone: Tone): void;
  /** Writes the screen's status line. */
  say(text: string, tone: Tone): void;
}

export interface BookmarkDialog {
  open(bookmark: StoredBookmark | null): void;
  /** Closes the dialog if open; `warn` says the account changed under it. */
  close(warn?: boolean): void;
}

export function startBookmarkDialog(
  doc: Document,
  dialog: HTMLDialogElement,
  els: BookmarkElements,
  bag: Cleanup,
  actions: BookmarkDialogActions,
): BookmarkDialog {
  let opened: { track: PlayerTrack; id: string; scope: string } | null = null;
  let returnFocus: Element | null = null;

  function open(bookmark: StoredBookmark | null): void {
    const codec = actions.playback();
    const state = actions.player()?.state();
    const track = bookmark ? (codec?.file(bookmark.track) ?? null) : (state?.file ?? null);
    const listening = actions.store();
    if (!track || !listening) {
      actions.say(TEXT_CHOOSE_TRACK, 'warning');
      return;
    }
    const loaded = !bookmark || actions.loadedId() === bookmark.track.id;
    const stored = loaded && state ? codec?.record(track, state.info) : codec?.record(track);
    opened = { track, id: bookmark?.id ?? '', scope: listening.scope() };
    returnFocus = doc.activeElement;
    const fields = bookmarkFields(bookmark, track, stored, loaded, state);
    setText(els.track, fields.title);
    if (els.time) {
      els.time.max = String(fields.max);
      els.time.value = String(fields.time);
    }
    if (els.text) els.text.value = fields.text;
    actions.status(els.status, '', 'info');
    openDialog(dialog);
    els.text?.focus();
  }

  function close(warn = false): void {
    if (!isDialogOpen(dialog)) return;
    closeDialog(dialog);
    if (warn) actions.say(TEXT_SCOPE_CHANGED, 'warning');
  }

  function save(): void {
    const record = opened;
    const listening = actions.store();
    if (!record || !listening) return;
    if (listening.scope() !== record.scope) {
      close(true);
      return;
    }
    const field = els.time;
    const time = Number(field?.value);
    if (!field || field.value === '' || !Number.isFinite(time) || time < 0 || !field.checkValidity()) {
      field?.reportValidity?.();
      return;
    }
    try {
      listening.note(record.track, time, els.text?.value ?? '', record.id);
    } catch (error) {
      actions.status(els.status, error instanceof Error ? error.message : String(error), 'danger');
      return;
    }
    close();
    actions.say(TEXT_SAVED_BOOKMARK, 'success');
  }

  if (els.form)
    bag.listen(els.form, 'submit', (event) => {
      event.preventDefault();
      save();
    });
  if (els.cancel) bag.listen(els.cancel, 'click', () => close());
  bag.listen(dialog, 'close', () => {
    opened = null;
    const focus = returnFocus;
    returnFocus = null;
    if (focus instanceof HTMLElement && focus.isConnected) focus.focus();
  });

  return { open, close };
}
