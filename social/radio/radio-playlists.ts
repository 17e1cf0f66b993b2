// Owns `ZelmTamoRadioPlaylists` and the studio's button "从歌单选歌" `radioChoosePlaylist`: the front of
// the playlist picker, whose dialog loads on first use.

import type { FeedbackService } from '../../shell/feedback';
import { createCleanup } from '../../shell/common/cleanup';
import { listen } from '../../shell/common/events';
import { setHidden } from '../../shell/common/dom';
import { lazyModule, withModule } from '../../shell/common/lazy';
import { publishService } from '../../shell/common/publish';
import type { PlaylistPicker } from './radio-playlist-dialog';
import type { PickerOptions, PickerTrack, RadioPlaylists } from './radio-playlist-model';

/**
 * Nothing is fetched here; the import runs when `withModule` first asks for the module, on a
 * click.
 */
const dialogModule = lazyModule(() => import('./radio-playlist-dialog'));

export interface RadioPlaylistsEnv {
  window: Window;
  feedback: () => FeedbackService | undefined;
}

/** Publishes the picker's mount. Mounting again replaces the options and the dialog. */
export function startRadioPlaylists(env: RadioPlaylistsEnv): {
  service: RadioPlaylists;
  dispose: () => void;
} {
  const doc = env.window.document;
  const cleanup = createCleanup();
  let picker: PlaylistPicker | null = null;
  let unmount: (() => void) | null = null;

  const close = (): void => picker?.close();

  const mount = <T extends PickerTrack>(options: PickerOptions<T>): (() => void) => {
    // The previous mount is torn down even when the button turns out to be missing. `unmount` then
    // still holds the old `stop`, whose second run finds nothing left to undo.
    unmount?.();
    const opener = doc.getElementById('radioChoosePlaylist');
    if (!(opener instanceof HTMLButtonElement)) return close;
    let mine: PlaylistPicker | null = null;
    const onOpen = (): void => {
      if (mine?.isOpen()) return;
      void withModule(
        dialogModule,
        (module) => {
          // The load may finish after another mount or a dispose; `unmount` is then no longer this
          // `stop`, and no dialog is built for options that were replaced.
          if (unmount !== stop) return;
          // The dialog is built once per mount, so later clicks reopen the same one.
          mine ??= module.createPlaylistPicker(doc, options, env.feedback);
          picker = mine;
          mine.open();
        },
        doc.getElementById('radioStatus'),
      );
    };
    const stop = (): void => {
      opener.removeEventListener('click', onOpen);
      mine?.dispose();
      // `picker` is what `close` acts on, so it is cleared only while it still points at this
      // mount's dialog.
      if (picker === mine) picker = null;
      mine = null;
    };
    opener.addEventListener('click', onOpen);
    setHidden(opener, false);
    unmount = stop;
    return close;
  };

  // A music-service account change closes the picker and drops a load in flight.
  cleanup.add(listen('quor:netease-account', close, env.window));

  const service: RadioPlaylists = { mount };
  publishService('ZelmTamoRadioPlaylists', service, { target: env.window });
  return {
    service,
    dispose() {
      unmount?.();
      // Clearing this makes the check in `onOpen` fail for a load still under way, which could
      // otherwise open a dialog after disposal.
      unmount = null;
      cleanup.dispose();
    },
  };
}
