// Typed page events: `CustomEvent`s on the window, one map from `quor:`/`tamo:` names to detail types.
// Every page event is declared here, once; details are plain data.

import type { AccountState, NeteaseProfile, ShareTags, SyncStatus } from './types';

/** Section names shared by navigation requests and announcements. */
export type SectionName =
  | 'home'
  | 'music'
  | 'records'
  | 'library'
  | 'downloads'
  | 'local-audio'
  | 'classical'
  | 'listening'
  | 'zelmkori'
  | 'private-radio';

export type CacheClearKind = 'all' | 'lists' | 'covers';

export interface PageEventMap {
  // The shell: navigation, the sidebar, private data, caches, the window.
  'quor:radio-navigate': SectionName | 'back';
  'quor:radio-section': SectionName;
  'quor:radio-sidebar': boolean;
  'quor:radio-clear-private': undefined;
  'quor:radio-cache-cleared': CacheClearKind;
  'quor:radio-open-rules': undefined;
  'quor:window-active': { active: boolean };
  /** The display policy changed; the fixed e-ink policy never raises it. */
  'quor:radio-performance': undefined;
  /** The host's download job list. */
  'quor:desktop-downloads': { jobs: unknown };
  /** The tags of a public record file were read. */
  'quor:radio-record-tags': { id: string; metadata: ShareTags };
  /** Raised on the lyrics panel when the e-ink layer pages the lyrics. */
  'tamo:eink-browse-lyrics': undefined;

  // The VOLTIR Pass account and the listening sync.
  'quor:tamo-account': AccountState;
  'quor:tamo-listening-sync': SyncStatus;
  /** A private radio episode link was opened (the chat); the detail is the episode token. */
  'quor:radio-open-episode': string;
  /** Invite the chat to an episode; the detail is the episode token. */
  'quor:radio-invite': string;
  /** The listening document changed or may have changed. */
  'quor:radio-listening': undefined;
  /** The Pass account behind the listening document changed. */
  'quor:radio-listening-scope': undefined;
  /** A write of the listening document failed; the message to show. */
  'quor:radio-listening-error': string;

  // The music library.
  'quor:netease-account': NeteaseProfile | null;
  'quor:netease-removing': undefined;
  'quor:listen-counted': undefined;

  // The player.
  'quor:netease-state': undefined;
  /** Another track opened in the player (a new element or a switch in the current one); the
   * player's `state` tells which. `quor:netease-state` is not raised then. */
  'quor:netease-track': undefined;
  'quor:netease-queue': undefined;
  'quor:netease-mode': undefined;
  'quor:netease-player-ready': undefined;
  /** The tags of a folder-library track were applied. */
  'quor:local-audio-tags': undefined;
  'tamo:audio-state': { status: string; message: string };
}

export type PageEventName = keyof PageEventMap;

/** Raises a page event on the window (or `target`). */
export function emit<K extends PageEventName>(
  name: K,
  detail: PageEventMap[K],
  target: EventTarget = window,
): void {
  target.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Hears a page event; returns the undo. The detail is read from the event, untyped listeners
 * elsewhere see the same `CustomEvent`. */
export function listen<K extends PageEventName>(
  name: K,
  handler: (detail: PageEventMap[K], event: CustomEvent<PageEventMap[K]>) => void,
  target: EventTarget = window,
): () => void {
  const wrapped = (event: Event): void => {
    const custom = event as CustomEvent<PageEventMap[K]>;
    handler(custom.detail, custom);
  };
  target.addEventListener(name, wrapped);
  return () => target.removeEventListener(name, wrapped);
}
