// The checked copy of a stored work group: apart from the track codec because the player core,
// which starts before "ready", needs only this.

import { clipText } from '../shell/common/text';
import type { WorkGroup } from '../shell/common/types';

const WORK_ID = /^(?:apple-work|work):[A-Za-z0-9_-]{1,100}:\d{1,20}$/;
/** The longest work title kept (as the codec's other texts). */
const TITLE_LIMIT = 300;

/** `work`: the checked copy of a work group, or null. */
export function checkWork(value: unknown): WorkGroup | null {
  if (value === null || typeof value !== 'object') return null;
  const work = value as Record<string, unknown>;
  if (typeof work.id !== 'string' || !WORK_ID.test(work.id)) return null;
  const order = work.order === undefined ? 0 : work.order;
  const total = work.total;
  if (typeof order !== 'number' || !Number.isInteger(order) || order < 0 || order > 1999) return null;
  if (typeof total !== 'number' || !Number.isInteger(total) || total < 1 || total > 2000) return null;
  const title = work.title;
  const text = typeof title === 'number' && Number.isFinite(title) ? String(title) : title;
  return { id: work.id, title: clipText(text, TITLE_LIMIT), order, total };
}
