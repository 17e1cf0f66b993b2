// Collecting another account's playlist (`ncmSubscribe`): the button's label as view data, the
// request with its outcome as data, and the wiring. The button stays disabled while a change is
// asked; the label follows only while the same view is open.

import type { MusicLibrary } from './state';
import { neteaseRequest } from './client';
import type { EditingEnv } from './editing-env';
import { errorText } from './status-line';

export const TEXT_SUBSCRIBED = '歌单收藏状态已同步。';

/** The button's label for a playlist collected or not. */
export function subscribeLabel(subscribed: boolean): string {
  return subscribed ? '取消收藏歌单' : '收藏歌单';
}

export type SubscribeOutcome = { kind: 'done' } | { kind: 'failed'; text: string };

export async function requestSubscribe(
  library: MusicLibrary,
  id: string,
  wanted: boolean,
): Promise<SubscribeOutcome> {
  try {
    await neteaseRequest(library, `/playlist/${encodeURIComponent(id)}/subscribe`, {
      post: true,
      payload: { subscribe: wanted },
    });
    return { kind: 'done' };
  } catch (error) {
    return { kind: 'failed', text: errorText(error) };
  }
}

export function startSubscribe(env: EditingEnv): void {
  const { library, screens, doc, bag, message } = env;
  const subscribe = doc.getElementById('ncmSubscribe') as HTMLButtonElement | null;
  if (!subscribe) return;
  bag.listen(subscribe, 'click', () => {
    const view = screens.view;
    const playlist = view.playlist;
    if (!playlist || subscribe.disabled) return;
    subscribe.disabled = true;
    const wanted = !playlist.subscribed;
    void requestSubscribe(library, playlist.id, wanted)
      .then((outcome) => {
        if (outcome.kind === 'failed') return message(outcome.text, 'danger');
        playlist.subscribed = wanted;
        if (screens.view === view) subscribe.textContent = subscribeLabel(wanted);
        void library.hooks.loadLists(true);
        message(TEXT_SUBSCRIBED, 'success');
      })
      .catch((error: unknown) => message(errorText(error), 'danger'))
      .finally(() => {
        subscribe.disabled = false;
      });
  });
}
