// The classical section's hand-off to the player: a list from a row (the current track toggles
// instead), and a confirmed work played whole from its first movement.

import type { NeteasePlayer } from '../../playback/player';
import type { PlayerTrack } from '../../shell/common/types';
import { CLASSICAL_TEXT } from './section-model';

/** What the section asks of the player. */
export type ClassicalPlayer = Pick<
  NeteasePlayer,
  'state' | 'setPlaylist' | 'playIndex' | 'preferGuide' | 'toggle' | 'setMode' | 'stopAfterWork'
>;

const playlist = (list: readonly PlayerTrack[], title: string) => ({
  title,
  owner: CLASSICAL_TEXT.owner,
  count: list.length,
  files: [...list],
});

/** Plays `list` from `position` under the page's `name`; the track already current toggles. */
export function playList(
  player: ClassicalPlayer,
  list: readonly PlayerTrack[],
  position: number,
  name: string | undefined,
): void {
  const file = list[position];
  if (!file) return;
  if (player.state().file?.id === file.id) {
    player.preferGuide(file);
    player.toggle();
    return;
  }
  player.setPlaylist(playlist(list, name || CLASSICAL_TEXT.title), false, false);
  player.playIndex(position);
}

/** Plays a confirmed work from its first movement (out of repeat-one), `stop` after its last. */
export function playWork(
  player: ClassicalPlayer,
  list: readonly PlayerTrack[],
  stop: boolean,
  name: string | undefined,
): void {
  if (!list.length) return;
  player.setPlaylist(playlist(list, name || CLASSICAL_TEXT.workTitle), false, false);
  if (player.state().mode === 'repeat-one') player.setMode('sequence');
  player.playIndex(0);
  player.stopAfterWork(stop);
}
