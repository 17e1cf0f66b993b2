// The studio's fixed elements in the page (found once; any may be missing) and the small button
// its painters build.

import { h } from '../../shell/common/dom';

/**
 * Looks the elements up a single time, so one added or replaced later goes unnoticed. A missing id
 * gives null, which the painters and the studio have to tolerate.
 */
export function findStudioElements(doc: Document) {
  // The type argument is a bare cast: nothing checks the tag, so it has to match the element that
  // carries the id in the page.
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    doc.getElementById(id) as T | null;
  // Keys and ids differ in places, such as `linkField` for `radioTrackURL`, so a renamed id is
  // changed here alone.
  return {
    importQueue: byId<HTMLButtonElement>('radioImportQueue'),
    share: byId('radioSharePublished'),
    shareURL: byId<HTMLInputElement>('radioPublishedURL'),
    copyShared: byId('radioCopyPublished'),
    inviteShared: byId('radioInvitePublished'),
    listenShared: byId('radioListenPublished'),
    openShared: byId('radioOpenPublished'),
    editor: byId<HTMLFieldSetElement>('radioEditor'),
    title: byId<HTMLInputElement>('radioTitle'),
    intro: byId<HTMLTextAreaElement>('radioIntro'),
    search: byId<HTMLFormElement>('radioSearch'),
    keyword: byId<HTMLInputElement>('radioKeyword'),
    playlist: byId<HTMLButtonElement>('radioChoosePlaylist'),
    results: byId('radioResults'),
    linkForm: byId<HTMLFormElement>('radioTrackLink'),
    linkField: byId<HTMLInputElement>('radioTrackURL'),
    record: byId<HTMLButtonElement>('radioRecord'),
    loadVoice: byId<HTMLButtonElement>('radioLoadVoice'),
    voiceFile: byId<HTMLInputElement>('radioVoiceFile'),
    voiceHint: byId('radioVoiceHint'),
    preview: byId('radioVoicePreview'),
    voiceTitle: byId<HTMLInputElement>('radioVoiceTitle'),
    previewVoice: byId<HTMLButtonElement>('radioPreviewVoice'),
    addVoice: byId<HTMLButtonElement>('radioAddVoice'),
    discardVoice: byId('radioDiscardVoice'),
    publish: byId<HTMLButtonElement>('publishEpisode'),
    passLogin: byId('radioPassLogin'),
    progress: byId<HTMLProgressElement>('radioPublishProgress'),
    emptyDraft: byId('radioEmptyDraft'),
    draft: byId('radioDraft'),
    mineStatus: byId('radioMineStatus'),
    mine: byId('radioMine'),
    refresh: byId<HTMLButtonElement>('radioRefresh'),
  };
}

/**
 * Derived from the finder, so a new key there appears here too; painters pick the few keys they
 * use.
 */
export type StudioElements = ReturnType<typeof findStudioElements>;

/** A secondary button (unless `attrs` names another variant) that runs `run` on a click. */
export function studioButton(
  doc: Document,
  text: string,
  attrs: Record<string, string>,
  run: () => void,
): HTMLButtonElement {
  // `attrs` is spread last and so wins over the defaults. The explicit type keeps a button inside
  // a form from submitting it.
  const made = h(doc, 'button', {
    text,
    attrs: { type: 'button', 'data-radio-variant': 'secondary', ...attrs },
  });
  // Needs no cleanup of its own: the listener goes away with the button when its row is replaced.
  made.addEventListener('click', run);
  return made;
}
