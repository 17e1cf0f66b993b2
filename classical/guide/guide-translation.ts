// The translation request of an English guide background, without the page: any failure keeps the
// English text and answers with a fixed "unavailable" record.

import type { GuideArticle, GuideTranslation } from '../drive-server/guide-types';
import type { DeviceGuideResult } from './local-guide';
import { requestJSON } from '../../shell/common/request';
import {
  GUIDE_TEXT,
  TRANSLATION_LIMIT_CHARS,
  TRANSLATION_LIMIT_MS,
  isRecord,
  translationRecord,
} from './guide-model';

export async function requestTranslation(
  fetch: typeof globalThis.fetch,
  route: string,
  result: DeviceGuideResult,
  article: GuideArticle,
  options: { netease: boolean; signal: AbortSignal },
): Promise<GuideTranslation> {
  const headers: Record<string, string> = {};
  if (options.netease) headers['x-quor-netease'] = '1';
  try {
    const answer = await requestJSON(`${route}/translation`, {
      method: 'POST',
      json: { work: result.work ?? null, article },
      headers,
      marker: 'x-quor-guide',
      signal: options.signal,
      timeoutMs: TRANSLATION_LIMIT_MS,
      maxBytes: TRANSLATION_LIMIT_CHARS,
      redirect: 'error',
      fallback: GUIDE_TEXT.failedTranslation,
      fetch,
    });
    const record = translationRecord(isRecord(answer) ? answer.translation : null);
    if (record) return record;
  } catch {
    // Any failure keeps the English text, with the fixed message below.
  }
  return { state: 'unavailable', model: '', message: GUIDE_TEXT.failedTranslation, intro: '', sections: [] };
}
