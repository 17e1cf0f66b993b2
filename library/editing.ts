// Owns the account's edits from the page and wires the hearts, the song menu and the multi-select
// bar. Each dialog is a part of its own: song downloads to the device (song-downloads.ts), the add
// dialog `ncmAddDialog` (add-dialog.ts), the create dialog `ncmCreateDialog` and the sidebar's
// `ncmCreate` (create-dialog.ts), collecting a playlist `ncmSubscribe` (subscribe.ts) and removing
// songs from the open playlist (remove-dialog.ts); editing-env.ts is what they are started with.
// Every change is one POST through the library's request routine, which empties the list cache
// before and after it; the account wipe outdates the requests begun under the account.

import type { PlayerTrack, Tone } from '../shell/common/types';
import { createCleanup } from '../shell/common/cleanup';
import { closeDialog } from '../shell/common/dialog';
import type { SelectionAction, SelectionState } from '../shell/selection';
import { MAX_ADD, startAddDialog, type AddDialog } from './add-dialog';
import { startCreateDialog } from './create-dialog';
import type { EditingEnv } from './editing-env';
import { ICONS } from './icons';
import { createLikes, wireLikes } from './likes';
import { startRemoveDialog } from './remove-dialog';
import type { LibraryScreens } from './screens';
import { createSongMenu } from './song-menu';
import { startSongDownloads } from './song-downloads';
import { onWipe, setHook, type EditingUI, type MusicLibrary } from './state';
import { startSubscribe } from './subscribe';
import { isGallery } from './view-model';
import type { LibraryViews } from './views';

export { ICONS };
export {
  MAX_DOWNLOAD,
  TEXT_DOWNLOAD_OFF,
  TEXT_DOWNLOAD_OK,
  selectionDownloads,
  songDownloadItem,
} from './song-downloads';
export { MAX_ADD, TEXT_ADDED, addCandidates, addSongLine, filterCandidates } from './add-dialog';
export { TEXT_CREATED, TEXT_CREATED_ADD_FAILED } from './create-dialog';
export {
  MAX_REMOVE,
  TEXT_REMOVE_LIMIT,
  TEXT_REMOVE_UNCONFIRMED,
  applyRemoval,
  canRemovePlaylist,
  confirmedCount,
  removalIds,
  removeSummary,
} from './remove-dialog';

export interface Editing {
  add: (songs: PlayerTrack | PlayerTrack[]) => void;
  device: (track?: PlayerTrack) => void;
  addToPlaylist: (pid: string, songs: PlayerTrack[]) => Promise<void>;
  openCreate: (songs?: PlayerTrack[] | null) => void;
  canRemovePlaylist: () => boolean;
  openRemove: (songs: PlayerTrack[], pid?: string) => void;
  removeSongs: () => Promise<void>;
  /** What likes and editing give `QuorNeteaseUI`. */
  ui: EditingUI;
  dispose: () => void;
}

/** Wires the edits; publishes `like`, `paintLikes`, `add`, `device` and `icons` on the library's `ui`. */
export function startEditing(
  library: MusicLibrary,
  screens: LibraryScreens,
  views: LibraryViews | null,
  win: Window & typeof globalThis,
): Editing {
  const doc = win.document;
  const bag = createCleanup();
  const env: EditingEnv = {
    library,
    screens,
    views,
    win,
    doc,
    bag,
    epoch: library.epoch,
    message: (text: string, tone: Tone): void => library.hooks.message(text, tone),
    feedback: () => win.QuorRadioFeedback,
    account: () => library.profile?.id ?? '',
  };
  const { message } = env;

  const likes = createLikes(library, doc, () => ICONS.heart ?? '');
  wireLikes(library, likes);

  const downloads = startSongDownloads(env);
  // The add dialog hands its songs to the create dialog, which hands a failed addition back.
  const add: AddDialog = startAddDialog(env, (songs) => create.open(songs));
  const create = startCreateDialog(env, add);

  // Any button naming a dialog in `data-close-dialog` closes it.
  bag.listen(doc, 'click', (event) => {
    const button = (event.target as Element | null)?.closest?.('[data-close-dialog]');
    const dialog = button ? doc.getElementById(button.getAttribute('data-close-dialog') ?? '') : null;
    if (dialog instanceof HTMLDialogElement) closeDialog(dialog);
  });

  startSubscribe(env);
  const remove = startRemoveDialog(env);

  const menu = createSongMenu(doc, win, {
    icons: ICONS,
    signedIn: () => library.profile !== null,
    playNext: (track) => playNext(track),
    queueAdd: (track) => win.QuorRadioTrackActions?.add?.([track]),
    addToAccount: (track) => add.open(track),
    device: (track) => downloads.device(track),
    remove: (track) => remove.open([track]),
    canRemove: remove.canRemove,
  });
  screens.slots.openActions = menu.openActions;
  screens.slots.likeButton = likes.likeButton;

  const playNext = (track: PlayerTrack): void => {
    const player = win.QuorNeteasePlayer;
    if (!library.profile || !player?.queueNext) return;
    const answer = player.queueNext(track);
    if (answer === 'idle') {
      views?.playSong(track, screens.view.files.indexOf(track));
      message('开始播放这首歌曲。', 'success');
    } else if (answer === 'current') {
      message('这首歌曲正在播放。', 'info');
    } else {
      message('已安排下一首插播：' + (track.audioMetadata?.title || track.name || ''), 'success');
    }
  };

  // The multi-select bar over the rows.
  const tracks = doc.getElementById('ncmTracks');
  const tools = doc.querySelector<HTMLElement>('#ncmView .ncm-view-tools');
  const selectionState = (): SelectionState => {
    const view = screens.view;
    const filter = doc.getElementById('ncmTrackSearch') as HTMLInputElement | null;
    return {
      key: view.key,
      files: view.files,
      title: view.title,
      owner: view.playlist?.creator || '网易云音乐',
      gallery: isGallery(view),
      busy: screens.viewBusy || remove.busy(),
      filtered: Boolean(filter?.value.trim()),
    };
  };
  const selectionActions: SelectionAction[] = [
    {
      label: '播放所选',
      run: (files, state) => {
        const player = win.QuorNeteasePlayer;
        if (!player || files.length === 0) return;
        player.setPlaylist(
          {
            title: typeof state.title === 'string' ? state.title : '',
            owner: typeof state.owner === 'string' ? state.owner : '',
            count: files.length,
            files,
          },
          false,
          false,
        );
        screens.playingView = '';
        player.playIndex(0);
      },
    },
    { label: '下载所选', run: (files) => downloads.downloadMany(files) },
    {
      label: '从歌单移除',
      variant: 'destructive',
      visible: () => remove.canRemove(),
      run: (files) => remove.open(files),
    },
    {
      label: '加入歌单',
      run: (files) => {
        if (files.length > MAX_ADD) return message('一次最多加入 50 首，请减少选择后重试。', 'warning');
        add.open(files);
      },
    },
  ];
  if (tracks && tools) {
    const repaint = win.QuorRadioSelection?.({
      host: tracks,
      tools,
      state: selectionState,
      key: (track) => String(track.neteaseId ?? ''),
      rowKey: (rowNode) => rowNode.getAttribute('data-song-id') ?? '',
      actions: selectionActions,
    });
    if (repaint) screens.slots.repaintSelection = repaint;
  }

  bag.add(
    onWipe(library, 'screens', () => {
      add.wipe();
      create.wipe();
      remove.wipe();
      menu.remove();
    }),
  );

  setHook(library, 'like', likes.like);

  return {
    ui: {
      like: likes.like,
      paintLikes: likes.paintLikes,
      add: add.open,
      device: downloads.device,
      icons: ICONS,
    },
    add: add.open,
    device: downloads.device,
    addToPlaylist: add.addToPlaylist,
    openCreate: create.open,
    canRemovePlaylist: remove.canRemove,
    openRemove: remove.open,
    removeSongs: remove.removeSongs,
    dispose: () => bag.dispose(),
  };
}
