// The listening guide engine: a factory over its surroundings (requests, cache, clock, logger,
// snapshots) whose lookup turns one track's tags into a GuideResult, with the Open Opus work, tips,
// and an attributed Wikipedia background that falls back to stored and shipped snapshots.

import type { GuideSignalUtility } from './guide-modules';
import { guideHosts, guideOrigins, timeoutError } from './guide-modules';
import type { GuideLanguage, GuideRequest, GuideSource, GuideStage } from './guide-types';
import type { GuideWiki } from './listening-guide-wiki';
import { buildSettings } from '../../shell/common/settings';

export const REVISION = '20261020-guide-resilient-1';
const MIB = 1024 * 1024;
const LICENCE = 'CC BY-SA 4.0';
export const USER_AGENT = `VashlenRadio-ListeningGuide/1.1 (${buildSettings.guide.site})`;

const ALLOWED_ORIGINS: readonly string[] = [guideOrigins.opus, guideOrigins.en, guideOrigins.zh];

/** The attribution of a Wikipedia text in `language`. */
export function publicSource(language: GuideLanguage, title: string): GuideSource {
  return {
    name: `Wikipedia · ${language === 'zh' ? '中文' : 'English'}`,
    url: `${guideOrigins[language]}/wiki/${encodeURIComponent(title.replace(/ /g, '_'))}`,
    license: LICENCE,
    licenseUrl: buildSettings.guide.licenceDeed,
    language,
  };
}

/** Where a request to an allowed address belongs, for faults and diagnostics. */
function stageOf(url: URL): GuideStage {
  if (url.hostname === guideHosts.opus)
    return url.pathname.startsWith('/composer/') ? 'composer' : 'work-catalogue';
  if (url.searchParams.has('srsearch')) return 'search';
  const prop = url.searchParams.get('prop');
  if (prop === 'langlinks') return 'language-link';
  if (prop === 'sections') return 'sections';
  return 'summary';
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

async function readText(
  answer: Awaited<ReturnType<GuideRequest>>,
  sizeFault: () => Error,
  formatFault: () => Error,
): Promise<string> {
  const body = answer.body;
  if (body && typeof body.getReader === 'function') {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let size = 0;
    let text = '';
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        size += chunk.value.byteLength;
        if (size > MIB) throw sizeFault();
        text += decoder.decode(chunk.value, { stream: true });
      }
      return text + decoder.decode();
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }
  if (typeof answer.text !== 'function') throw formatFault();
  const text = await answer.text();
  if (utf8Length(text) > MIB) throw sizeFault();
  return text;
}

export interface JsonReaderOptions {
  request: GuideRequest;
  /** The per-request time limit, in ms. */
  timeout: number;
  classify: GuideWiki['classify'];
  fault: GuideWiki['fault'];
  Signal: GuideSignalUtility;
}

/** The one way the guide reads an outside answer: allowed origins only, a time limit, 1 MiB. */
export function jsonReader(
  options: JsonReaderOptions,
): (address: string, signal: AbortSignal) => Promise<unknown> {
  const { request, timeout, classify, fault, Signal } = options;
  return async function json(address, signal) {
    let url: URL | null = null;
    try {
      url = new URL(address);
    } catch {
      url = null;
    }
    if (!url || !ALLOWED_ORIGINS.includes(url.origin)) throw fault('redirect', 'source', guideHosts.en);
    const stage = stageOf(url);
    const host = url.hostname;
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(timeoutError()), timeout);
    const combined = Signal.any([signal, limit.signal]);
    try {
      const answer = await request(url.href, {
        signal: combined,
        redirect: 'error',
        headers: { Accept: 'application/json', 'User-Agent': USER_AGENT },
      });
      if (!answer.ok) throw fault(`http_${answer.status}`, stage, host);
      const text = await readText(
        answer,
        () => fault('size', stage, host),
        () => fault('format', stage, host),
      );
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null && 'error' in value) throw fault('format', stage, host);
      return value;
    } catch (error) {
      throw classify(error, combined, stage, host);
    } finally {
      clearTimeout(timer);
      // Ends the combined signal too, which lets go of the caller's.
      limit.abort();
    }
  };
}
