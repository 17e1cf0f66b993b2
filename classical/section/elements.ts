// The classical section's fixed frame, built once into `musicClassical`: the elements both the
// section (section.ts) and its browsing pages (browse-pages.ts) paint into, and their button.

import { h } from '../../shell/common/dom';
import { CLASSICAL_TEXT } from './section-model';

export const SECTION_ID = 'musicClassical';
/**
 * Shared by the search and filter inputs. `maxlength` limits what a user types, not a value set by
 * script.
 */
const FIELD_LIMIT = 100;

/** A button of the screen with its variant ("secondary", "primary", "ghost" or "row"). */
export function button(
  doc: Document,
  label: string,
  variant = 'secondary',
  attrs: Record<string, string> = {},
): HTMLButtonElement {
  // `attrs` is spread last so a caller can replace the defaults: the search form's button passes
  // `type: 'submit'`. For the rest, the "button" type matters, as a plain button inside a form
  // would submit it.
  return h(doc, 'button', {
    className: 'classical-button',
    text: label,
    attrs: { type: 'button', 'data-radio-variant': variant, ...attrs },
  });
}

/** The section's fixed elements, top to bottom. */
export interface ClassicalElements {
  /**
   * The caller's own section; the other elements are created by `buildElements` and placed in it.
   */
  host: HTMLElement;
  browse: HTMLElement;
  form: HTMLFormElement;
  search: HTMLInputElement;
  breadcrumb: HTMLElement;
  status: HTMLElement;
  heading: HTMLElement;
  controls: HTMLElement;
  actions: HTMLElement;
  /**
   * Contains `login`, so hiding this block hides that button too.
   */
  guest: HTMLElement;
  login: HTMLButtonElement;
  tabs: HTMLElement;
  filter: HTMLInputElement;
  /**
   * Holds `play` and `retry`. While it is hidden neither can be seen, whatever their own hidden
   * flags say.
   */
  tools: HTMLElement;
  play: HTMLButtonElement;
  /**
   * Separate from the button `paintRetry` adds, which lives in `actions` and is made on demand.
   */
  retry: HTMLButtonElement;
  content: HTMLElement;
  related: HTMLElement;
  /**
   * Takes either the note with its source link or, on the start page, the button to the works
   * index.
   */
  info: HTMLElement;
  paging: HTMLElement;
  more: HTMLButtonElement;
}

/** Builds the fixed elements into the section. */
export function buildElements(doc: Document, host: HTMLElement): ClassicalElements {
  const search = h(doc, 'input', {
    id: 'classicalSearch',
    attrs: {
      type: 'search',
      maxlength: String(FIELD_LIMIT),
      placeholder: '搜索作曲家、作品号、演奏者',
      'aria-label': '搜索古典音乐',
    },
  });
  // Pressing Enter in the field and clicking the button both raise the form's submit event, so one
  // listener covers the two.
  const form = h(
    doc,
    'form',
    { id: 'classicalSearchForm', className: 'classical-search' },
    search,
    button(doc, '检索网易云', 'primary', { type: 'submit' }),
  );
  // Created ahead of the frame because the same element is needed twice: as a child of the guest
  // block and as a field of the result.
  const login = button(doc, '登录网易云', 'primary', { id: 'classicalLogin' });
  const filter = h(doc, 'input', {
    id: 'classicalFilter',
    hidden: true,
    attrs: {
      type: 'search',
      maxlength: String(FIELD_LIMIT),
      placeholder: '筛选当前索引',
      'aria-label': '筛选当前古典索引',
    },
  });
  const play = button(doc, '播放已加载', 'primary', { id: 'classicalPlay' });
  const retry = button(doc, '重新检索', 'secondary', { id: 'classicalRetry' });
  const more = button(doc, '加载更多', 'secondary', { id: 'classicalMore' });
  // Set as a property because `button` accepts attributes but has no `hidden` option like the one
  // `h` takes.
  more.hidden = true;
  // Elements that belong to a particular page start hidden, and the painters show them when
  // needed; the browse bar, form, path, status, heading, content and related block start visible.
  const els: ClassicalElements = {
    host,
    browse: h(doc, 'nav', {
      id: 'classicalBrowse',
      className: 'classical-browse',
      attrs: { 'aria-label': '古典浏览入口' },
    }),
    form,
    search,
    breadcrumb: h(doc, 'nav', {
      id: 'classicalBreadcrumb',
      className: 'classical-path',
      attrs: { 'aria-label': '古典索引路径' },
    }),
    status: h(doc, 'p', { id: 'classicalStatus', className: 'radio-status', attrs: { role: 'status' } }),
    heading: h(doc, 'div', { id: 'classicalHeading', className: 'classical-heading' }),
    controls: h(doc, 'div', {
      id: 'classicalCatalogControls',
      className: 'classical-controls',
      hidden: true,
    }),
    actions: h(doc, 'div', { id: 'classicalCatalogActions', className: 'classical-actions', hidden: true }),
    guest: h(
      doc,
      'div',
      { id: 'classicalGuest', className: 'classical-guest', hidden: true },
      h(doc, 'p', { text: '登录网易云后检索录音与播放' }),
      login,
    ),
    login,
    tabs: h(doc, 'div', {
      id: 'classicalTabs',
      className: 'classical-tabs',
      hidden: true,
      attrs: { role: 'group', 'aria-label': '古典检索类型' },
    }),
    filter,
    tools: h(doc, 'div', { id: 'classicalTools', className: 'classical-tools', hidden: true }, play, retry),
    play,
    retry,
    content: h(doc, 'div', { id: 'classicalContent', className: 'classical-content' }),
    related: h(doc, 'div', { id: 'classicalRelated', className: 'classical-related' }),
    info: h(doc, 'p', { id: 'classicalIndexInfo', className: 'classical-info', hidden: true }),
    paging: h(doc, 'div', { id: 'classicalCatalogPaging', className: 'classical-paging', hidden: true }),
    more,
  };
  // The order here is the order on screen. `search`, `login`, `play` and `retry` are not listed
  // because they arrive inside their parents. Replacing the children means a second build on the
  // same host detaches the first set, and references to it then point outside the page.
  host.replaceChildren(
    h(doc, 'h1', { className: 'music-page-title', text: CLASSICAL_TEXT.title }),
    els.browse,
    form,
    els.breadcrumb,
    els.status,
    els.heading,
    els.controls,
    els.actions,
    els.guest,
    els.tabs,
    filter,
    els.tools,
    els.content,
    els.related,
    els.info,
    els.paging,
    more,
  );
  return els;
}
