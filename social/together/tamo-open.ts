// Owns `ZelmTamoOpen`: a shared track reference turned into playback. A reference with a follow or
// playback token goes to the follow session; one without is played the ordinary way (a music-service
// song for a signed-in user, or a public record), and the page then shows the track's section. The
// page's own "#tamo=" hash is read at load, on every hash change and on every account announcement.

import { checkedTags } from '../../playback/tag-source';
import { mediaKind } from '../../playback/track-helpers';
import type { NeteasePlayer } from '../../playback/player';
import { createCleanup } from '../../shell/common/cleanup';
import { emit, listen } from '../../shell/common/events';
import { started, type Started } from '../../shell/common/module';
import { publishService } from '../../shell/common/publish';
import { requestJSON } from '../../shell/common/request';
import { createRequestGate } from '../../shell/common/request-gate';
import type { PlayerTrack } from '../../shell/common/types';
import type { FeedbackService } from '../../shell/feedback';
import type { NeteaseUI } from '../../library/state';
import type { RecordsService } from '../../library/records';
import { sharedRecordTrack } from './follow-model';
import type { FollowSessionService } from './follow-session';
import { parseSharedTrack, readSharedHash, type SharedTrack } from './tamo-track';

/**
 * Handed to each request on its own, so a record open, which reads twice in a row, may be allowed
 * 2 × 18,000 ms in all.
 */
export const OPEN_LIMIT_MS = 18_000;
export const QUEUE_TITLE = 'ZelmKori · 正在听';
export const QUEUE_OWNER = 'ZelmTamo';

/**
 * These texts are thrown as error messages and shown to the visitor as they are. `hash` also
 * recognises the signed-out case by comparing with `signIn`, so no other entry may carry that same
 * text.
 */
export const OPEN_TEXT = {
  invalid: '曲目链接无效。',
  noPlayer: '播放器还未准备好，请重试。',
  signIn: '请先登录网易云，再打开这首歌曲。',
  noMetadata: '歌曲资料暂不可用。',
  unavailable: '曲目暂不可用。',
  notAudio: '这份唱片不是可播放的音频。',
} as const;

export interface TamoOpenService {
  /**
   * Resolves false when a newer open overtook a plain one and rejects with a text fit for display;
   * the token road answers true even when overtaken.
   */
  open: (value: unknown) => Promise<boolean>;
}

/**
 * The services are functions and get asked at each use, so one that loads later is still found. A
 * missing player makes an open reject, a missing follow session only one with a token; the other
 * services are skipped silently.
 */
export interface OpenEnv {
  doc: Document;
  player():
    Pick<NeteasePlayer, 'state' | 'toggle' | 'closeImmersive' | 'setPlaylist' | 'playFile'> | undefined;
  follow(): Pick<FollowSessionService, 'start' | 'stop'> | undefined;
  ui(): Pick<NeteaseUI, 'account' | 'openShared' | 'login'> | undefined;
  records(): RecordsService | undefined;
  feedback(): FeedbackService | undefined;
  navigate(section: 'music' | 'records'): void;
  fetch?: typeof fetch;
}

/**
 * Null stands for absent metadata as well as for tags that `checkedTags` refuses by throwing.
 * `songTrack` turns that null into an error, while a record opens without the extra tags.
 */
function tags(answer: unknown): PlayerTrack['audioMetadata'] | null {
  const metadata = (answer as { metadata?: unknown } | null)?.metadata;
  if (!metadata || typeof metadata !== 'object') return null;
  try {
    return checkedTags(metadata);
  } catch {
    return null;
  }
}

/** The music-service song as the player takes it. */
export function songTrack(reference: SharedTrack, metadata: unknown): PlayerTrack {
  const title = (metadata as { title?: unknown } | null)?.title;
  const checked = tags({ metadata });
  // An empty title still counts as a string here; when the checked title is empty, `name` falls
  // back to the reference's title.
  if (!checked || typeof title !== 'string') throw new Error(OPEN_TEXT.noMetadata);
  // The id goes into the path unencoded, so the reference must have come through
  // `parseSharedTrack`, which lets a song id be digits only.
  const path = `/api/drive/netease/song/${reference.id}`;
  return {
    id: `netease-${reference.id}`,
    neteaseId: reference.id,
    source: 'netease',
    name: checked.title || reference.title,
    mime: 'audio/mpeg',
    streamUrl: `${path}/stream`,
    metadataUrl: `${path}/metadata`,
    audioMetadata: { ...checked, coverUrl: `${path}/cover`, lyricsUrl: `${path}/lyrics` },
  };
}

/** The public record as the plain road opens it: the record library's key, and its AAC address. */
export function plainRecordTrack(reference: SharedTrack, answer: unknown): PlayerTrack {
  const track = sharedRecordTrack(reference, answer);
  const base = track.metadataUrl?.replace(/\/metadata$/, '') ?? '';
  return { ...track, id: `records-${track.recordToken}-${reference.id}`, aacUrl: `${base}/aac` };
}

/**
 * Compares the service's own id, not `track.id`, whose record form also contains the share token.
 */
function sameShared(current: PlayerTrack | null | undefined, track: PlayerTrack): boolean {
  if (!current || current.source !== track.source) return false;
  if (track.source === 'netease') return String(current.neteaseId) === track.neteaseId;
  return current.recordFileId === track.recordFileId;
}

export function createOpener(env: OpenEnv): TamoOpenService & {
  hash: () => void;
  announced: () => void;
} {
  /** The newest open wins: an older one still reading leaves the player and the section alone. */
  const opens = createRequestGate();
  // False means that no account was seen yet, not that the visitor is signed out. `announced`
  // turns it true and nothing turns it back.
  let identityKnown = env.ui()?.account?.() ? true : false;

  const read = (path: string): Promise<unknown> =>
    requestJSON(path, {
      method: 'GET',
      cache: 'no-store',
      timeoutMs: OPEN_LIMIT_MS,
      fallback: OPEN_TEXT.unavailable,
      ...(env.fetch ? { fetch: env.fetch } : {}),
    });

  function status(text: string, tone: string): void {
    const host = env.doc.getElementById('ncmStatus');
    if (host) env.feedback()?.set(host, text, tone);
  }

  function show(track: PlayerTrack): void {
    if (track.source === 'records') env.records()?.openShared(track);
    else env.ui()?.openShared?.(track);
  }

  async function open(value: unknown): Promise<boolean> {
    // The turn is taken before validation, so even an open that then fails ends the claim of an
    // older one.
    const turn = opens.begin();
    const reference = parseSharedTrack(value);
    if (!reference) throw new Error(OPEN_TEXT.invalid);
    const player = env.player();
    if (!player) throw new Error(OPEN_TEXT.noPlayer);
    const section = reference.source === 'records' ? 'records' : 'music';
    if (reference.followToken || reference.playbackToken) {
      const follow = env.follow();
      if (!follow) throw new Error(OPEN_TEXT.noPlayer);
      const last: { text?: string; tone?: string } = {};
      const followStatus = (text: string, tone: string): void => {
        last.text = text;
        last.tone = tone;
        status(text, tone);
      };
      await follow.start(reference, { status: followStatus, onTrack: show });
      if (turn.live()) {
        env.navigate(section);
        // A new section empties the line: a waiting text the session wrote meanwhile comes back.
        if (last.text) status(last.text, last.tone ?? 'info');
      }
      return true;
    }
    // Stopping comes before the reads, so the session stays stopped even if the open then fails.
    env.follow()?.stop();
    let track: PlayerTrack;
    if (reference.source === 'netease') {
      if (!env.ui()?.account?.()) {
        env.ui()?.login?.();
        throw new Error(OPEN_TEXT.signIn);
      }
      const answer = await read(`/api/drive/netease/song/${reference.id}/metadata`);
      track = songTrack(reference, (answer as { metadata?: unknown } | null)?.metadata);
    } else {
      track = plainRecordTrack(reference, await read(`/api/drive/record-notes/track/${reference.id}`));
      // The player opens audio only and says nothing when it refuses a track.
      if (mediaKind(track) !== 'audio') throw new Error(OPEN_TEXT.notAudio);
      // A failed request here rejects the whole open, whereas tags that do not pass the check
      // merely leave the track as built.
      const merged = tags(await read(track.metadataUrl ?? ''));
      if (merged) track.audioMetadata = { ...track.audioMetadata, ...merged };
    }
    // The one staleness check of this road sits after the last await. What follows runs without a
    // pause, so no newer open can slip in between the player, the navigation and the section.
    if (!turn.live()) return false;
    player.closeImmersive();
    const current = player.state().file;
    // A track marked `tamoFollowing` is queued afresh even when it is the same one.
    if (sameShared(current, track) && current?.tamoFollowing !== true) {
      // `toggle` would pause a track that is playing, so it is called only from the paused state.
      if (player.state().paused) player.toggle();
    } else {
      player.setPlaylist({ title: QUEUE_TITLE, owner: QUEUE_OWNER, count: 1, files: [track] }, true, false);
      player.playFile(track);
    }
    env.navigate(section);
    show(track);
    return true;
  }

  function hash(): void {
    const location = env.doc.defaultView?.location;
    const reference = readSharedHash(location?.hash ?? '');
    if (!reference || !location) return;
    const plainSong = reference.source === 'netease' && !reference.followToken && !reference.playbackToken;
    // Opening now would ask for a sign-in before the account is known. The hash stays, and
    // `announced` reads it again.
    if (plainSong && !identityKnown) return;
    // `replaceState` removes the hash without firing `hashchange`, so clearing it does not call
    // this function again.
    open(reference).then(
      () => env.doc.defaultView?.history.replaceState(null, '', location.pathname + location.search),
      (error: unknown) => {
        const message = (error as { message?: unknown } | null)?.message;
        status(typeof message === 'string' ? message : OPEN_TEXT.unavailable, 'warning');
        // A stale link would otherwise fail again at every sign-in; the signed-out song waits for one.
        if (!(error instanceof Error && error.message === OPEN_TEXT.signIn))
          env.doc.defaultView?.history.replaceState(null, '', location.pathname + location.search);
      },
    );
  }

  return {
    open,
    hash,
    announced() {
      identityKnown = true;
      // Once the hash has been dropped this finds no reference and does nothing, so repeated
      // announcements do not reopen a track.
      hash();
    },
  };
}

/** Publishes `ZelmTamoOpen` and reads the page's hash. */
export function startTamoOpen(env: Partial<OpenEnv> & { win?: Window } = {}): Started<TamoOpenService> {
  const win = env.win ?? window;
  const opener = createOpener({
    doc: env.doc ?? win.document,
    player: env.player ?? (() => win.QuorNeteasePlayer),
    follow: env.follow ?? (() => win.ZelmTamoFollow),
    ui: env.ui ?? (() => win.QuorNeteaseUI),
    records: env.records ?? (() => win.QuorRadioRecords),
    feedback: env.feedback ?? (() => win.QuorRadioFeedback),
    navigate: env.navigate ?? ((section) => emit('quor:radio-navigate', section, win)),
    ...(env.fetch ? { fetch: env.fetch } : {}),
  });
  const service: TamoOpenService = { open: opener.open };
  publishService('ZelmTamoOpen', service, { target: win });
  const bag = createCleanup();
  bag.listen(win, 'hashchange', () => opener.hash());
  bag.add(listen('quor:netease-account', () => opener.announced(), win));
  // Without a player `open` would reject and the failure would drop the hash, so the first read
  // waits for the ready event.
  if (win.QuorNeteasePlayer) opener.hash();
  else bag.add(listen('quor:netease-player-ready', () => opener.hash(), win));
  return started(service, () => bag.dispose());
}
