// The MIX selection rules: which known tracks a rule picks, in what order, and how many fit its
// minutes. Pure: the clock and the shuffle come in.

import type { PlayerTrack } from '../../shell/common/types';
import type { ListeningTrack } from '../../playback/track-codec';
import type { KnownTrack } from './listening-document';
import type { MixRule } from './listening-sync-model';

const SELECTION_LIMIT = 20;

/** True when the track's searchable text names a piano. */
function isPiano(track: ListeningTrack): boolean {
  const text = [track.title, track.album, track.genre, track.instrument, track.work]
    .map((part) => part ?? '')
    .join(' ');
  return text.toLowerCase().includes('piano') || text.includes('钢琴');
}

function isClassical(track: ListeningTrack): boolean {
  if (track.classicalGuide === true || track.classicalWorkId) return true;
  const genre = track.genre ?? '';
  return genre.toLowerCase().includes('classical') || genre.includes('古典');
}

/** The known tracks a rule picks, in order, before the count and time limits. */
export function ruleCandidates(
  rule: MixRule,
  known: readonly KnownTrack[],
  now: number,
  random: () => number,
) {
  const limit = rule.days * 86_400_000;
  const candidates = known.filter((entry) => {
    if (rule.kind === 'piano' && !isPiano(entry.track)) return false;
    if (rule.kind === 'classical' && !isClassical(entry.track)) return false;
    return rule.days <= 0 || entry.heard === 0 || now - entry.heard >= limit;
  });
  if (rule.sort === 'random') {
    for (let index = candidates.length - 1; index > 0; index -= 1) {
      const other = Math.floor(random() * (index + 1));
      const kept = candidates[index]!;
      candidates[index] = candidates[other]!;
      candidates[other] = kept;
    }
  } else if (rule.sort === 'added') candidates.sort((a, b) => b.added - a.added);
  else candidates.sort((a, b) => a.heard - b.heard);
  return candidates;
}

/** Takes at most 20 candidates within the rule's minutes (when set). */
export function takeWithin(rule: MixRule, candidates: readonly KnownTrack[]): KnownTrack[] {
  const taken: KnownTrack[] = [];
  let total = 0;
  const budget = rule.minutes * 60;
  for (const entry of candidates) {
    if (taken.length >= SELECTION_LIMIT) break;
    const duration = entry.track.duration || 0;
    if (rule.minutes > 0 && (duration <= 0 || total + duration > budget)) continue;
    taken.push(entry);
    total += duration;
  }
  return taken;
}

/** The selection of a rule: the files of the tracks it takes (a track without a file is left out)
 * and their total seconds. */
export function selectFrom(
  rule: MixRule,
  known: readonly KnownTrack[],
  now: number,
  random: () => number,
  file: (track: ListeningTrack) => PlayerTrack | null,
): { files: PlayerTrack[]; seconds: number } {
  const files: PlayerTrack[] = [];
  let seconds = 0;
  for (const entry of takeWithin(rule, ruleCandidates(rule, known, now, random))) {
    const one = file(entry.track);
    if (!one) continue;
    files.push(one);
    seconds += entry.track.duration || 0;
  }
  return { files, seconds };
}
