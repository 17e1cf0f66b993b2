// Painters of the listening guide: the reading choice and the guide section built once into the
// reading panel, the pressed mode, and the section's body from what is known of the track (outside
// texts only as text, links only to the guide's own origins).

import type { GuideWork } from '../drive-server/guide-types';
import type { DeviceGuideResult } from './local-guide';
import { h } from '../../shell/common/dom';
import { clipText } from '../../shell/common/text';
import type { AudioMetadata, PlayerTrack } from '../../shell/common/types';
import { GUIDE_TEXT, MAX_POLLS, allowedLink, isRecord, translationState, type Mode } from './guide-model';

/** A link to an allowed address, opened in a new window without opener or referrer; else null. */
export function link(doc: Document, text: string, address: unknown): HTMLAnchorElement | null {
  // The address written to the page is the one allowedLink returns, not the raw input. Callers
  // must handle null, and paint even drops the whole background when its source link is refused.
  const url = allowedLink(address);
  if (!url) return null;
  return h(doc, 'a', {
    text,
    attrs: { href: url.href, target: '_blank', rel: 'noopener noreferrer', referrerpolicy: 'no-referrer' },
  });
}

/** What the panel paints from. */
export interface PaintState {
  file: PlayerTrack | null;
  tags: AudioMetadata;
  data: DeviceGuideResult | null;
  /**
   * Takes precedence over a warning in the data when the status text is chosen.
   */
  error: string;
  busy: boolean;
  polls: number;
  /**
   * True shows the source text even though a translation is ready; it has no effect in the other
   * states.
   */
  sourceText: boolean;
}

/** A text of an outside record: only strings count, cut to `max`. */
function text(value: unknown, max = 300): string {
  return clipText(value, max);
}

/**
 * Pairs with an empty value are left out, and with none remaining there is no heading either.
 * Composer "Bach" with an empty genre gives a single row.
 */
function facts(doc: Document, heading: string, pairs: Array<[string, string]>): HTMLElement | null {
  const shown = pairs.filter(([, value]) => value !== '');
  if (shown.length === 0) return null;
  const list = h(doc, 'dl');
  for (const [name, value] of shown) list.append(h(doc, 'dt', { text: name }), h(doc, 'dd', { text: value }));
  return h(doc, 'section', {}, h(doc, 'h3', { text: heading }), list);
}

/** The body of the guide section, and the status line to write into. */
export function paint(
  doc: Document,
  state: PaintState,
): { body: HTMLElement; status: HTMLElement; statusText: string } {
  const { data } = state;
  // Fields of the looked-up recording overwrite the track's own tags of the same name.
  const recording: Record<string, unknown> = { ...state.tags, ...(data?.recording ?? {}) };
  // A work counts only when the lookup matched. Otherwise the facts below come from the tags, and
  // the credit and tips are left out.
  const work: GuideWork | null = data?.matched && isRecord(data.work) ? data.work : null;
  const body = h(doc, 'section', { className: 'radio-guide-body' });

  // The first non-empty text wins: with no work title and no work tag, a recording titled "Adagio"
  // gives "Adagio". The fixed guide label closes the chain, so the heading is not empty for lack
  // of data.
  const title =
    text(work?.title) ||
    text(recording.work) ||
    text(recording.title) ||
    text(state.file?.name) ||
    GUIDE_TEXT.guide;
  body.append(h(doc, 'h2', { text: title }));

  const workFacts = work
    ? facts(doc, GUIDE_TEXT.workFacts, [
        [GUIDE_TEXT.composer, text(work.composer)],
        [GUIDE_TEXT.epoch, text(work.epoch)],
        [GUIDE_TEXT.genre, text(work.genre)],
        [GUIDE_TEXT.subtitle, text(work.subtitle)],
      ])
    : facts(doc, GUIDE_TEXT.workFacts, [
        [GUIDE_TEXT.tagComposer, text(recording.composer)],
        [GUIDE_TEXT.tagWork, text(recording.work)],
      ]);
  // Only a positive finite number is shown: 1962 becomes "1962", while 0, NaN or the string "1962"
  // gives an empty value, which facts drops.
  const year = recording.year;
  const trackFacts = facts(doc, GUIDE_TEXT.trackFacts, [
    [GUIDE_TEXT.title, text(recording.title)],
    [GUIDE_TEXT.movement, text(recording.movement)],
    [GUIDE_TEXT.performers, text(recording.performers) || text(recording.artist)],
    [GUIDE_TEXT.conductor, text(recording.conductor)],
    [GUIDE_TEXT.album, text(recording.album)],
    [GUIDE_TEXT.year, typeof year === 'number' && Number.isFinite(year) && year > 0 ? String(year) : ''],
  ]);
  for (const block of [workFacts, trackFacts]) if (block) body.append(block);

  if (work) {
    const credit = link(doc, GUIDE_TEXT.opusCredit, work.url);
    if (credit) body.append(h(doc, 'p', { className: 'radio-guide-credit' }, credit));
  }

  const article = data && isRecord(data.article) ? data.article : null;
  const source = article && isRecord(article.source) ? article.source : null;
  const sourceLink = source ? link(doc, text(source.name, 100) || 'Wikipedia', source.url) : null;
  const translation = article?.translation ?? null;
  // Without a source whose link is allowed, the article is not painted at all, so no excerpt
  // appears without its attribution.
  if (article && source && sourceLink) {
    // The translation replaces intro and sections together; the heading suffix follows the same
    // flag, so the label matches the text below it. Source text in "zh" gets no suffix.
    const translated = translation?.state === 'ready' && !state.sourceText;
    const shown = translated && translation ? translation : article;
    const suffix = translated ? GUIDE_TEXT.translated : source.language === 'zh' ? '' : GUIDE_TEXT.english;
    const heading = (article.scope === 'collection' ? GUIDE_TEXT.collection : GUIDE_TEXT.background) + suffix;
    const background = h(
      doc,
      'section',
      { className: 'radio-guide-background' },
      h(doc, 'h3', { text: heading }),
    );
    // Translated text has a larger limit than source text, here and in the sections: a paragraph
    // of 3000 characters stays whole when translated but is cut to 2200 as source.
    const intro = text(shown.intro, translated ? 5000 : 1800);
    if (intro) background.append(h(doc, 'p', { text: intro }));
    // Filtered before it is sliced, so an entry that is not a record does not use up one of the
    // two places.
    const sections = Array.isArray(shown.sections) ? shown.sections.filter(isRecord).slice(0, 2) : [];
    for (const section of sections) {
      const paragraph = text(section.text, 6000);
      // A section without text is skipped together with its title.
      if (!paragraph) continue;
      background.append(
        h(
          doc,
          'section',
          {},
          h(doc, 'h3', { text: text(section.title, 160) }),
          h(doc, 'p', { text: translated ? paragraph : text(paragraph, 2200) }),
        ),
      );
    }
    const credit = h(doc, 'p', { className: 'radio-guide-credit' }, sourceLink);
    const licence = link(doc, text(source.license, 80) || GUIDE_TEXT.licence, source.licenseUrl);
    // The excerpt wording appears only with a licence link to follow it; the source link stands
    // either way.
    if (licence) credit.append(GUIDE_TEXT.excerpt, licence);
    background.append(credit);
    const note = (words: string): HTMLElement => h(doc, 'p', { className: 'radio-guide-note', text: words });
    // An article without a translation record matches no case and gets neither note nor button.
    switch (translation?.state) {
      case 'ready': {
        background.append(
          h(doc, 'p', {
            className: 'radio-guide-credit',
            text: GUIDE_TEXT.model + text(translation.model, 255),
          }),
        );
        // Offered only when a translation is ready, and labelled with the version not on screen.
        // The panel's section listener finds it by its class name.
        const flip = h(doc, 'button', {
          className: 'radio-guide-flip',
          text: translated ? GUIDE_TEXT.showSource : GUIDE_TEXT.showTranslation,
          attrs: { type: 'button', 'data-radio-variant': 'secondary' },
        });
        background.append(flip);
        break;
      }
      case 'pending':
        // The wording changes once the polls are used up, which is also when the retry button
        // appears.
        background.append(note(state.polls >= MAX_POLLS ? GUIDE_TEXT.stillPending : GUIDE_TEXT.pending));
        break;
      case 'disabled':
        background.append(note(GUIDE_TEXT.disabled));
        break;
      case 'unavailable':
        background.append(
          h(doc, 'p', {
            className: 'radio-guide-translation-status',
            text: text(translation.message) || GUIDE_TEXT.unavailable,
            attrs: { role: 'status', 'data-radio-tone': 'warning' },
          }),
        );
        break;
      default:
        break;
    }
    body.append(background);
  }

  // Tips need a confirmed work. Empty ones are removed before the cut to three, so ["", "a", "b",
  // "c"] still gives three.
  const tips =
    work && Array.isArray(data?.tips)
      ? data.tips
          .map((tip) => text(tip))
          .filter(Boolean)
          .slice(0, 3)
      : [];
  if (tips.length > 0) {
    const list = h(doc, 'ul');
    for (const tip of tips) list.append(h(doc, 'li', { text: tip }));
    body.append(
      h(doc, 'section', { className: 'radio-guide-tips' }, h(doc, 'h3', { text: GUIDE_TEXT.tips }), list),
    );
  }

  // Shown only at rest: a running load or an error hides it. Data that is still null counts as
  // unmatched too.
  if (!state.busy && !state.error && !data?.matched)
    body.append(h(doc, 'p', { className: 'radio-guide-note', text: GUIDE_TEXT.unconfirmed }));

  const warning = text(data?.warning);
  // Returned empty with its text beside it, so the caller can put the body into the page first and
  // write the status afterwards.
  const status = h(doc, 'p', { className: 'radio-guide-status' });
  const tState = translationState(article);
  const retry = h(doc, 'button', {
    className: 'radio-guide-retry',
    text: GUIDE_TEXT.retry,
    attrs: { type: 'button', 'data-radio-variant': 'secondary' },
  });
  // Retry is offered for an error, a warning, or a translation that is disabled or unavailable. A
  // pending one shows it only after the last poll, since until then the polls do the asking.
  retry.hidden = !(
    state.error ||
    warning ||
    tState === 'unavailable' ||
    tState === 'disabled' ||
    (tState === 'pending' && state.polls >= MAX_POLLS)
  );
  body.append(status, retry);
  return { body, status, statusText: state.error || warning };
}

/**
 * These elements live as long as the panel: later paints replace only the children of `section`,
 * so listeners bound to them keep working.
 */
export interface ReadingElements {
  choice: HTMLElement;
  lyricsButton: HTMLButtonElement;
  guideButton: HTMLButtonElement;
  section: HTMLElement;
}

/** Builds the reading choice at the top of `panel` and the guide section at its end. */
export function buildReading(doc: Document, panel: HTMLElement): ReadingElements {
  const lyricsButton = h(doc, 'button', {
    text: GUIDE_TEXT.lyrics,
    attrs: { type: 'button', 'aria-pressed': 'true' },
  });
  const guideButton = h(doc, 'button', {
    text: GUIDE_TEXT.guide,
    attrs: { type: 'button', 'aria-pressed': 'false', 'aria-controls': 'radioListeningGuide' },
  });
  // Starts hidden, as does the section; the panel reveals the choice once a track allows it.
  const choice = h(
    doc,
    'div',
    {
      className: 'radio-reading-choices',
      hidden: true,
      attrs: { role: 'group', 'aria-label': GUIDE_TEXT.choices },
    },
    lyricsButton,
    guideButton,
  );
  // The id is the one the guide button names in aria-controls, and the tabindex lets the keyboard
  // reach and scroll the section.
  const section = h(doc, 'section', {
    id: 'radioListeningGuide',
    className: 'radio-guide-content',
    hidden: true,
    attrs: { 'aria-label': GUIDE_TEXT.guide, tabindex: '0' },
  });
  panel.prepend(choice);
  panel.append(section);
  return { choice, lyricsButton, guideButton, section };
}

/** The panel's mode: its label, the pressed choice and the guide section shown or not. */
export function paintMode(panel: HTMLElement, els: ReadingElements, mode: Mode): void {
  panel.setAttribute('data-radio-reading', mode);
  panel.setAttribute('aria-label', mode === 'guide' ? GUIDE_TEXT.guide : GUIDE_TEXT.lyricsPanel);
  // Both states are written out as "true" or "false", because removing the attribute would turn
  // the toggle into a plain button for assistive technology.
  els.lyricsButton.setAttribute('aria-pressed', String(mode === 'lyrics'));
  els.guideButton.setAttribute('aria-pressed', String(mode === 'guide'));
  els.section.hidden = mode !== 'guide';
}
