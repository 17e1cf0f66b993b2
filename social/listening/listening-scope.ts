// The listening store's account scopes: the storage key of each scope (the Pass account, else the
// music account, else "public"), the accounts as the page's events announce them, and the one-time
// move of a music scope's entries into the Pass scope. Pure: reading and writing storage stays with
// the store.

import type { PassUser } from '../../shell/common/types';
import { LIMITS, isRecord, type ListeningDocument } from './listening-document';
import { field, type ListeningKind, type ListeningModel } from './listening-sync-model';

export const PASS_KEY_PREFIX = 'zelmtamo.listening.pass.v1:';
export const MUSIC_KEY_PREFIX = 'quor.radio.listening.v1:';
export const OWNER_KEY_PREFIX = 'zelmtamo.listening.owner:';
export const PUBLIC_SCOPE = 'public';

/** The music-service scope key of an origin and account (null: "public"). */
export function musicScopeKey(origin: string, account: string | null): string {
  return `${MUSIC_KEY_PREFIX}${origin}:${account ?? PUBLIC_SCOPE}`;
}

export function passScopeKey(origin: string, account: string): string {
  return `${PASS_KEY_PREFIX}${origin}:${account}`;
}

/** The accounts a scope is chosen by. */
export interface ScopeAccounts {
  pass: PassUser | null;
  /** The music account's id. */
  music: string | null;
}

/** The storage key of the scope the accounts choose: the Pass account's before the music account's. */
export function scopeKey(origin: string, accounts: ScopeAccounts): string {
  return accounts.pass ? passScopeKey(origin, accounts.pass.id) : musicScopeKey(origin, accounts.music);
}

/** The scope's name as `scope()` gives it. */
export function scopeName(accounts: ScopeAccounts): string {
  return accounts.pass?.id ?? accounts.music ?? PUBLIC_SCOPE;
}

/** The key that marks a music scope as moved into a Pass scope. */
export function ownerKey(origin: string, music: string | null): string {
  return OWNER_KEY_PREFIX + musicScopeKey(origin, music);
}

/** The music account's id in a `quor:netease-account` profile. */
export function profileId(profile: unknown): string | null {
  if (!isRecord(profile)) return null;
  const id = field(profile, 'id');
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The Pass user of a `quor:tamo-account` state. */
export function passUser(state: unknown): PassUser | null {
  if (!isRecord(state)) return null;
  const account = field(state, 'account');
  if (!isRecord(account) || typeof account.id !== 'string' || !account.id) return null;
  const user: PassUser = { id: account.id, code: typeof account.code === 'string' ? account.code : '' };
  if (typeof account.displayName === 'string') user.displayName = account.displayName;
  return user;
}

/** An entry the move added, for the sync's journal. */
export interface MovedEntry {
  kind: ListeningKind;
  value: unknown;
}

const MOVED_KINDS = ['history', 'queues', 'notes', 'rules'] as const;

/** The Pass scope's document with an older music scope's entries added: entries the Pass scope
 * already holds (by the model's keys) are not doubled, each list is newest first within its limit,
 * and known tracks keep the Pass scope's first. `added` lists what came in, in order. */
export function movedInto(
  document: ListeningDocument,
  older: ListeningDocument,
  model: Pick<ListeningModel, 'entry' | 'key' | 'limits'>,
): { document: ListeningDocument; added: MovedEntry[] } {
  const next: ListeningDocument = { ...document };
  const added: MovedEntry[] = [];
  for (const kind of MOVED_KINDS) {
    const list = (document[kind] as unknown as Array<{ at: number }>).slice();
    const keys = new Set<string>();
    for (const entry of list) {
      const normal = model.entry(kind, entry);
      if (normal) keys.add(model.key(kind, normal));
    }
    for (const entry of older[kind] as unknown as Array<{ at: number }>) {
      const normal = model.entry(kind, entry);
      if (!normal) continue;
      const key = model.key(kind, normal);
      if (keys.has(key)) continue;
      keys.add(key);
      list.push(normal);
      added.push({ kind, value: normal });
    }
    list.sort((a, b) => b.at - a.at);
    list.length = Math.min(list.length, model.limits[kind]);
    (next[kind] as unknown) = list;
  }
  const seen = new Set<string>();
  next.known = [...document.known, ...older.known]
    .filter((entry) => !seen.has(entry.track.id) && !!seen.add(entry.track.id))
    .slice(0, LIMITS.known);
  return { document: next, added };
}
