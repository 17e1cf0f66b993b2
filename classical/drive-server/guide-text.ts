// The guide's text forms: bounded clean texts, and article markup turned into plain text by string
// code alone (the guide modules also run on the app server, where there is no DOM parser).

// eslint-disable-next-line no-control-regex -- control characters are what it blanks
const CONTROL = /[\u0000-\u001f\u007f]/g;
const HIDDEN_ELEMENTS = /<(script|style|table|sup|figure)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const TAG = /<[^>]*>/g;
const REFERENCE = /&(?:#(?:(\d+)|[xX]([0-9a-fA-F]+))|(amp|lt|gt|quot|apos|nbsp));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const PARAGRAPH = /<p(?:\s[^>]*)?>([\s\S]*?)<\/p\s*>/.source;
const DROPPED_PARAGRAPH = /^(?:引用错误|引用錯誤|cite error)/i;
const SENTENCE_ENDS = ['。', '！', '？', '. ', '! ', '? '];

/** Paragraph and introduction limits, in UTF-16 code units. */
export const PARAGRAPH_LIMIT = 5000;
export const PROSE_LIMIT = 2200;

/** A bounded text: anything but a text is "", control characters become blanks, trimmed, cut. */
export function clean(value: unknown, maximum = 300): string {
  if (typeof value !== 'string') return '';
  return value.replace(CONTROL, ' ').trim().slice(0, Math.max(0, maximum));
}

function codePointText(value: number): string {
  // 0, values past Unicode and lone surrogates become a blank: a lone surrogate corrupts stored text.
  if (!(value >= 1 && value <= 0x10ffff) || (value >= 0xd800 && value <= 0xdfff)) return ' ';
  return String.fromCodePoint(value);
}

/** Markup as one line of text: hidden elements and tags dropped, references decoded, blanks folded. */
export function plain(html: unknown, maximum = PROSE_LIMIT): string {
  if (typeof html !== 'string') return '';
  const text = html
    .replace(HIDDEN_ELEMENTS, ' ')
    .replace(TAG, ' ')
    .replace(REFERENCE, (_all, decimal?: string, hex?: string, name?: string) => {
      if (name) return NAMED[name] ?? ' ';
      return codePointText(decimal ? Number(decimal) : parseInt(hex ?? '', 16));
    })
    .replace(/\s+/g, ' ');
  return clean(text, maximum);
}

/** The paragraphs of an article's markup, as text with a blank line between them. */
export function prose(html: unknown): string {
  if (typeof html !== 'string') return '';
  const paragraphs: string[] = [];
  const pattern = new RegExp(PARAGRAPH, 'gi');
  for (let match = pattern.exec(html); match; match = pattern.exec(html)) {
    const text = plain(match[1], PARAGRAPH_LIMIT);
    if (text && !DROPPED_PARAGRAPH.test(text)) paragraphs.push(text);
  }
  return excerpt(paragraphs.join('\n\n'), PROSE_LIMIT);
}

/** Cuts a long text at its last sentence end past 60 % of `maximum`, else at `maximum` with "…". */
export function excerpt(text: string, maximum: number): string {
  if (text.length <= maximum) return text;
  const cut = text.slice(0, maximum);
  const end = Math.max(...SENTENCE_ENDS.map((mark) => cut.lastIndexOf(mark)));
  if (end > maximum * 0.6) return cut.slice(0, end + 1);
  return `${cut.trimEnd()}…`;
}
