// The private radio's studio: the draft of tracks and voice clips, its title and intro, search, the
// link form, the playlist picker, queue import, voice clips, publishing, my episodes with
// withdrawal, and the share panel. Loaded by the private radio front when the section first shows.

import { createCleanup } from '../../shell/common/cleanup';
import { h, setHidden, setText } from '../../shell/common/dom';
import { emit, listen } from '../../shell/common/events';
import { RequestError } from '../../shell/common/request';
import { parseSharedTrack } from '../together/tamo-track';
import { copyText, episodeLink, isEpisodeToken, labelElement } from './radio-episode';
import { RADIO_BASE, RADIO_MARKER, radioRequest, uploadEpisode } from './radio-request';
import type { Tone } from '../../shell/common/types';
import {
  accountChange,
  controlsState,
  moveSegment,
  publishSegments,
  queueTracks,
  readTrackLink,
  SEGMENT_LIMIT,
  STUDIO_TEXT,
  trackOfFile,
  VOICE_LIMIT,
  voiceDuration,
  type DraftSegment,
  type DraftTrack,
} from './radio-studio-model';

const NETEASE_API = '/api/drive/netease';
/** A focus within this time of the last list read does not read again. */
const FOCUS_READ_GAP_MS = 5000;

export const STUDIO_MESSAGES = {
  added: '已加入节目单。',
  searching: '正在搜索…',
  noResults: '没有找到匹配的歌曲。',
  fromPlaylist: (count: number) => `已从歌单加入 ${count} 首曲目。`,
  imported: (count: number) => `已添加 ${count} 首曲目。`,
  nothingToImport: '当前队列没有可添加的网易云歌曲或本站唱片。',
  voiceReady: '录音已就绪，可试听后加入节目单。',
  previewRefused: '串场暂时无法试听。',
  voiceLimit: '节目最多 40 段，其中语音串场最多四段。',
  voiceName: '请填写串场名称。',
  voiceAdded: '串场已加入节目单。',
  recording: '正在录音，最长 20 秒。',
  microphone: '麦克风权限未开启，可以授权后重试或选择音频文件。',
  androidHint: '可导入四段音频，每段最多 20 秒。',
  noEpisodes: '还没有发布节目。',
  withdrawQuestion: (title: string) => `撤下「${title}」后，现有的分享链接会失效。`,
  withdrawn: '节目已撤下。',
  cleanupPending: '链接已撤下，音频文件待清理。',
  needTitle: '请填写节目名称。',
  voiceWaiting: '请先加入或放弃待试听的录音。',
  publishing: '正在发布节目…',
  published: '节目已发布。',
  copied: '已复制节目分享链接。',
  selected: '已选中链接，可使用系统快捷键复制。',
  fallback: '操作暂不可用，请稍后重试。',
} as const;

export interface StudioEnv {
  window: Window;
  say: (text: string, tone?: Tone) => void;
  /** The music service's main and mobile web hosts. */
  webHosts: readonly string[];
  /** Opens an episode in the episode view. */
  listen: (token: string) => void;
  /** Whether the episode view is open (the studio and its share panel hide then). */
  episodeOpen: () => boolean;
}

export interface Studio {
  /** The section was shown or hidden. */
  shown(visible: boolean): void;
  /** The episode view opened or closed. */
  episodeShown(open: boolean): void;
  /** An episode segment started. */
  pausePreview(): void;
  dispose(): void;
}

interface Episode {
  title: string;
  token: string;
}

function readRows(value: unknown): Episode[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    const row = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    return isEpisodeToken(row.token) && typeof row.title === 'string'
      ? [{ title: row.title.slice(0, 80), token: row.token }]
      : [];
  });
}

const errorText = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : STUDIO_MESSAGES.fallback;
const statusOf = (error: unknown): number => (error instanceof RequestError ? error.status : 0);

export function createStudio(env: StudioEnv): Studio {
  const win = env.window;
  const doc = win.document;
  const bag = createCleanup();
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    doc.getElementById(id) as T | null;
  const ui = {
    importQueue: byId<HTMLButtonElement>('radioImportQueue'),
    share: byId('radioSharePublished'),
    shareURL: byId<HTMLInputElement>('radioPublishedURL'),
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
    publish: byId<HTMLButtonElement>('publishEpisode'),
    passLogin: byId('radioPassLogin'),
    progress: byId<HTMLProgressElement>('radioPublishProgress'),
    emptyDraft: byId('radioEmptyDraft'),
    draft: byId('radioDraft'),
    mineStatus: byId('radioMineStatus'),
    mine: byId('radioMine'),
    refresh: byId<HTMLButtonElement>('radioRefresh'),
  };
  const previewAudio = doc.createElement('audio');
  previewAudio.preload = 'auto';
  const android = win.QuorDesktop?.platform === 'android';

  let draft: DraftSegment[] = [];
  let requestId: string | null = null;
  let dirty = false;
  let recording = false;
  let preparing = false;
  let publishing = false;
  let voice: { clip: Blob; address: string } | null = null;
  let draftAccountOK = false;
  let loadingMine = false;
  let refreshQueued = false;
  let lastMineCheck = 0;
  let studioVisible = false;
  let accountRevision = 0;
  let passId: string | null = win.ZelmTamoAccount?.get().account?.id ?? null;
  let published: Episode | null = null;
  let disposed = false;

  const say = env.say;
  const fail = (error: unknown): void => say(errorText(error), 'danger');

  // ---- painting and the enabling rules

  function controls(): void {
    const state = controlsState(draft, { publishing, preparing, recording, listLoaded: draftAccountOK });
    if (ui.editor) ui.editor.disabled = state.editor;
    if (ui.playlist) ui.playlist.disabled = state.playlist;
    if (ui.publish) ui.publish.disabled = state.publish;
    if (ui.record) {
      ui.record.disabled = state.record;
      setText(ui.record, state.recordText);
    }
    if (ui.loadVoice) ui.loadVoice.disabled = state.loadVoice;
    ui.results?.querySelectorAll<HTMLButtonElement>('button[data-radio-add]').forEach((button) => {
      button.disabled = state.addResult;
    });
  }

  const labelOf = (segment: DraftSegment): HTMLElement => labelElement(doc, segment);

  function button(text: string, attrs: Record<string, string>, run: () => void): HTMLButtonElement {
    const made = h(doc, 'button', {
      text,
      attrs: { type: 'button', 'data-radio-variant': 'secondary', ...attrs },
    });
    made.addEventListener('click', run);
    return made;
  }

  function showDraft(): void {
    setHidden(ui.emptyDraft, draft.length > 0);
    ui.draft?.replaceChildren(
      ...draft.map((segment, index) => {
        const place = index + 1;
        const up = button('↑', { 'aria-label': `上移第 ${place} 段`, 'data-radio-move': 'up' }, () =>
          move(index, -1),
        );
        const down = button('↓', { 'aria-label': `下移第 ${place} 段`, 'data-radio-move': 'down' }, () =>
          move(index, 1),
        );
        const remove = button('移除', { 'aria-label': `移除第 ${place} 段` }, () => {
          change(draft.filter((_, at) => at !== index));
        });
        up.disabled = publishing || index === 0;
        down.disabled = publishing || index === draft.length - 1;
        remove.disabled = publishing;
        return h(doc, 'li', { className: 'radio-row' }, labelOf(segment), up, down, remove);
      }),
    );
    controls();
  }

  function edited(): void {
    dirty = true;
    requestId = null;
  }

  function change(next: DraftSegment[]): void {
    draft = next;
    edited();
    showDraft();
  }

  function move(index: number, step: -1 | 1): void {
    if (publishing) return;
    change(moveSegment(draft, index, step));
    const row = ui.draft?.children[index + step];
    const same = row?.querySelector<HTMLButtonElement>(`[data-radio-move="${step < 0 ? 'up' : 'down'}"]`);
    const other = row?.querySelector<HTMLButtonElement>(`[data-radio-move="${step < 0 ? 'down' : 'up'}"]`);
    (same && !same.disabled ? same : other)?.focus();
  }

  function addTrack(track: DraftTrack | null): void {
    if (!track) return say(STUDIO_TEXT.badTrack, 'danger');
    if (draft.length >= SEGMENT_LIMIT) return say(STUDIO_TEXT.full, 'danger');
    change([...draft, { type: 'track', track }]);
    say(STUDIO_MESSAGES.added, 'success');
  }

  // ---- search

  function ncmLogin(): void {
    win.QuorNeteaseUI?.login?.();
  }

  async function search(): Promise<void> {
    const submit = ui.search?.querySelector<HTMLButtonElement>('button[type="submit"]');
    const keyword = ui.keyword?.value.trim() ?? '';
    if (!keyword) return;
    if (submit) submit.disabled = true;
    setHidden(ui.results, true);
    say(STUDIO_MESSAGES.searching);
    try {
      const answer = await radioRequest(
        `${NETEASE_API}/search?type=songs&keywords=${encodeURIComponent(keyword)}`,
      );
      const files = Array.isArray(answer.files) ? (answer.files as unknown[]) : [];
      const rows = files.flatMap((file) => {
        const track = trackOfFile(file);
        if (!track) return [];
        const add = button('添加', { 'data-radio-add': '', 'aria-label': `添加 ${track.title}` }, () =>
          addTrack(track),
        );
        return [h(doc, 'li', { className: 'radio-row' }, labelOf({ type: 'track', track }), add)];
      });
      ui.results?.replaceChildren(...rows);
      setHidden(ui.results, rows.length === 0);
      say(rows.length ? '' : STUDIO_MESSAGES.noResults);
    } catch (error) {
      if (statusOf(error) === 401) {
        const login = button('登录网易云音乐', {}, ncmLogin);
        ui.results?.replaceChildren(h(doc, 'li', { className: 'radio-row' }, login));
        setHidden(ui.results, false);
      }
      fail(error);
    } finally {
      if (submit) submit.disabled = false;
      controls();
    }
  }

  // ---- adding by link

  async function trackByLink(text: string): Promise<DraftTrack | null> {
    const target = readTrackLink(text, win.location.origin, env.webHosts);
    if ('error' in target) throw new RequestError(target.error, 0);
    if ('track' in target) return target.track;
    const answer = await radioRequest(`${NETEASE_API}/song/${target.songId}/metadata`);
    const metadata = (
      answer.metadata && typeof answer.metadata === 'object' ? answer.metadata : {}
    ) as Record<string, unknown>;
    const track = parseSharedTrack({
      source: 'netease',
      id: target.songId,
      title: metadata.title,
      artist: metadata.artist,
    });
    return track && { source: track.source, id: track.id, title: track.title, artist: track.artist };
  }

  async function addByLink(): Promise<void> {
    const submit = ui.linkForm?.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (submit) submit.disabled = true;
    try {
      const track = await trackByLink(ui.linkField?.value ?? '');
      if (track && draft.length < SEGMENT_LIMIT && ui.linkField) ui.linkField.value = '';
      addTrack(track);
    } catch (error) {
      fail(error);
    } finally {
      if (submit) submit.disabled = false;
    }
  }

  // ---- the playlist picker

  function pickerPage(route: string): Promise<unknown> {
    const load = (): Promise<unknown> => radioRequest(NETEASE_API + route);
    const cache = win.QuorRadioCache;
    if (!cache) return load();
    return cache.readJSON(win.QuorNeteaseUI?.account?.()?.id ?? '', route, load);
  }

  const closePicker =
    win.ZelmTamoRadioPlaylists?.mount<DraftTrack & { id: string }>({
      page: pickerPage,
      capacity: () => (publishing ? 0 : SEGMENT_LIMIT - draft.length),
      readTrack: trackOfFile,
      add(tracks) {
        if (publishing || tracks.length === 0) return;
        const room = SEGMENT_LIMIT - draft.length;
        const taken = tracks.slice(0, room);
        change([...draft, ...taken.map((track): DraftSegment => ({ type: 'track', track }))]);
        say(STUDIO_MESSAGES.fromPlaylist(taken.length), 'success');
      },
      login: ncmLogin,
      integrated: true,
    }) ?? ((): void => undefined);

  // ---- the player's queue

  function importQueue(): void {
    if (publishing) return;
    const player = win.QuorNeteasePlayer;
    const room = SEGMENT_LIMIT - draft.length;
    const tracks = player && room > 0 ? queueTracks(player.queue(), player.state(), room) : [];
    if (tracks.length === 0)
      return say(room > 0 ? STUDIO_MESSAGES.nothingToImport : STUDIO_TEXT.full, 'warning');
    change([...draft, ...tracks.map((track): DraftSegment => ({ type: 'track', track }))]);
    say(STUDIO_MESSAGES.imported(tracks.length), 'success');
  }

  // ---- voice clips

  function clearVoice(): void {
    previewAudio.pause();
    previewAudio.removeAttribute('src');
    previewAudio.load();
    if (voice) URL.revokeObjectURL(voice.address);
    voice = null;
    setHidden(ui.preview, true);
  }

  async function prepareVoice(source: Blob, trim: boolean): Promise<void> {
    const encoder = win.TamoRadioVoice;
    recording = false;
    preparing = true;
    controls();
    const revision = accountRevision;
    try {
      if (!encoder) throw new Error(STUDIO_MESSAGES.fallback);
      const clip = await encoder.encode(source, trim);
      if (revision !== accountRevision || disposed) return;
      clearVoice();
      voice = { clip, address: URL.createObjectURL(clip) };
      previewAudio.src = voice.address;
      setHidden(ui.preview, false);
      dirty = true;
      say(STUDIO_MESSAGES.voiceReady);
    } catch (error) {
      if (revision === accountRevision) fail(error);
    } finally {
      preparing = false;
      controls();
    }
  }

  async function toggleRecording(): Promise<void> {
    const recorder = win.TamoRadioVoice;
    if (!recorder) return;
    if (recording) {
      recorder.stop();
      return;
    }
    recording = true;
    controls();
    say(STUDIO_MESSAGES.recording);
    const revision = accountRevision;
    try {
      const running = await recorder.record(
        (take) => {
          if (revision === accountRevision) void prepareVoice(take, true);
        },
        (message) => {
          recording = false;
          controls();
          say(message, 'danger');
        },
      );
      if (!running) {
        recording = false;
        controls();
      }
    } catch (error) {
      recording = false;
      controls();
      const refused = error instanceof DOMException && error.name === 'NotAllowedError';
      say(refused ? STUDIO_MESSAGES.microphone : errorText(error), 'danger');
    }
  }

  function stopRecording(discard: boolean): void {
    if (!recording) return;
    win.TamoRadioVoice?.stop(discard);
    if (discard) recording = false;
  }

  function paintPreviewButton(): void {
    setText(ui.previewVoice, previewAudio.paused ? '试听串场' : '暂停试听');
  }

  function addVoice(): void {
    if (!voice) return;
    const voices = draft.filter((segment) => segment.type === 'voice').length;
    if (draft.length >= SEGMENT_LIMIT || voices >= VOICE_LIMIT)
      return say(STUDIO_MESSAGES.voiceLimit, 'danger');
    const title = ui.voiceTitle?.value.trim() ?? '';
    if (!title) {
      ui.voiceTitle?.focus();
      return say(STUDIO_MESSAGES.voiceName, 'danger');
    }
    const { clip } = voice;
    clearVoice();
    change([
      ...draft,
      { type: 'voice', title: title.slice(0, 60), voice: clip, duration: voiceDuration(clip.size) },
    ]);
    say(STUDIO_MESSAGES.voiceAdded, 'success');
  }

  // ---- my episodes and the share panel

  function paintShare(): void {
    const link = published ? episodeLink(win.location.origin, published.token) : '';
    if (ui.shareURL && ui.shareURL.value !== link) ui.shareURL.value = link;
    setHidden(ui.share, !(published && studioVisible && !env.episodeOpen()));
  }

  function selectPublished(episode: Episode | null, focus = false): void {
    published = episode;
    paintShare();
    if (focus && episode && studioVisible) ui.shareURL?.focus();
  }

  function openOutside(address: string): void {
    if (win.QuorDesktop?.openLink(address)) return;
    win.open(address, '_blank', 'noopener,noreferrer');
  }

  function copyPublished(): void {
    if (!published) return;
    const address = episodeLink(win.location.origin, published.token);
    void copyText(win, address).then((copied) => {
      if (copied) return say(STUDIO_MESSAGES.copied, 'success');
      ui.shareURL?.focus();
      ui.shareURL?.select();
      say(STUDIO_MESSAGES.selected);
    });
  }

  function mineRow(episode: Episode, pending: boolean): HTMLElement {
    const row = h(doc, 'li', { className: 'radio-row' });
    row.append(
      h(doc, 'span', {
        className: 'radio-program-label',
        text: pending ? `${episode.title} · 已撤下` : episode.title,
      }),
    );
    if (!pending)
      row.append(
        button('分享', { 'aria-label': `分享 ${episode.title}` }, () => selectPublished(episode, true)),
      );
    const withdraw = button(
      pending ? '重试清理' : '撤下',
      {
        'data-radio-variant': 'destructive',
        'aria-label': `${pending ? '重试清理' : '撤下'} ${episode.title}`,
      },
      () => void withdrawEpisode(episode, pending, withdraw),
    );
    row.append(withdraw);
    return row;
  }

  async function withdrawEpisode(
    episode: Episode,
    pending: boolean,
    control: HTMLButtonElement,
  ): Promise<void> {
    if (!pending && !win.confirm(STUDIO_MESSAGES.withdrawQuestion(episode.title))) return;
    control.disabled = true;
    try {
      const answer = await radioRequest(`${RADIO_BASE}/${episode.token}`, {
        method: 'DELETE',
        headers: { [RADIO_MARKER]: '1' },
      });
      if (published?.token === episode.token) selectPublished(null);
      if (answer.cleanupPending === true) say(STUDIO_MESSAGES.cleanupPending, 'warning');
      else say(STUDIO_MESSAGES.withdrawn, 'success');
      void refreshMine(true);
    } catch (error) {
      fail(error);
    } finally {
      control.disabled = false;
    }
  }

  async function refreshMine(quiet: boolean): Promise<void> {
    if (loadingMine) {
      refreshQueued = true;
      return;
    }
    const revision = accountRevision;
    loadingMine = true;
    lastMineCheck = Date.now();
    if (ui.refresh) ui.refresh.disabled = true;
    try {
      const answer = await radioRequest(RADIO_BASE);
      if (revision !== accountRevision || disposed) return;
      const episodes = readRows(answer.episodes);
      const pending = readRows(answer.pendingCleanup);
      draftAccountOK = true;
      setHidden(ui.passLogin, true);
      setText(ui.mineStatus, episodes.length + pending.length === 0 ? STUDIO_MESSAGES.noEpisodes : '');
      ui.mine?.replaceChildren(
        ...episodes.map((episode) => mineRow(episode, false)),
        ...pending.map((episode) => mineRow(episode, true)),
      );
    } catch (error) {
      if (revision !== accountRevision || disposed) return;
      const status = statusOf(error);
      draftAccountOK = false;
      setHidden(ui.passLogin, status !== 401);
      ui.mine?.replaceChildren();
      setText(ui.mineStatus, errorText(error));
      if (!quiet && status !== 401) fail(error);
    } finally {
      loadingMine = false;
      if (ui.refresh) ui.refresh.disabled = false;
      controls();
      if (refreshQueued && !disposed) {
        refreshQueued = false;
        if (studioVisible) void refreshMine(true);
      }
    }
  }

  // ---- publishing

  async function publish(): Promise<void> {
    if (publishing || !draftAccountOK || draft.length === 0) return;
    const title = ui.title?.value ?? '';
    if (!title.trim()) {
      ui.title?.focus();
      return say(STUDIO_MESSAGES.needTitle, 'danger');
    }
    if (voice) {
      ui.addVoice?.focus();
      return say(STUDIO_MESSAGES.voiceWaiting, 'danger');
    }
    const revision = accountRevision;
    publishing = true;
    showDraft();
    if (ui.progress) ui.progress.value = 0;
    setHidden(ui.progress, false);
    say(STUDIO_MESSAGES.publishing);
    try {
      const encoder = win.TamoRadioVoice;
      const segments = await publishSegments(draft, (clip) =>
        encoder ? encoder.base64(clip) : Promise.reject(new Error(STUDIO_MESSAGES.fallback)),
      );
      requestId ??= win.crypto.randomUUID();
      const episode = await uploadEpisode(
        { requestId, title, intro: ui.intro?.value ?? '', segments },
        (percent) => {
          if (ui.progress) ui.progress.value = percent;
        },
      );
      if (revision !== accountRevision || disposed) return;
      dirty = false;
      draft = [];
      requestId = null;
      if (ui.title) ui.title.value = '';
      if (ui.intro) ui.intro.value = '';
      const token = episode.token;
      const shown = isEpisodeToken(token)
        ? { token, title: typeof episode.title === 'string' ? episode.title : title }
        : null;
      selectPublished(shown, true);
      say(STUDIO_MESSAGES.published, 'success');
      void refreshMine(true);
    } catch (error) {
      if (revision !== accountRevision || disposed) return;
      fail(error);
      if (statusOf(error) === 401) void refreshMine(true);
    } finally {
      publishing = false;
      setHidden(ui.progress, true);
      if (!disposed) showDraft();
    }
  }

  // ---- account changes and visibility

  function onAccount(state: { account: { id: string } | null; verified: boolean }): void {
    const nextId = state.account?.id ?? null;
    const fate = accountChange(passId, { verified: state.verified, id: nextId });
    if (fate === 'nothing') return;
    accountRevision += 1;
    closePicker();
    draftAccountOK = false;
    ui.mine?.replaceChildren();
    setText(ui.mineStatus, '');
    if (fate === 'empty') {
      win.TamoRadioVoice?.stop(true);
      recording = false;
      draft = [];
      requestId = null;
      dirty = false;
      if (ui.title) ui.title.value = '';
      if (ui.intro) ui.intro.value = '';
      clearVoice();
      selectPublished(null);
    }
    passId = nextId;
    showDraft();
    if (studioVisible) void refreshMine(true);
  }

  function shown(visible: boolean): void {
    if (visible === studioVisible) return;
    studioVisible = visible;
    paintShare();
    if (visible) return void refreshMine(true);
    closePicker();
    previewAudio.pause();
    stopRecording(false);
  }

  // ---- wiring

  if (android) {
    setHidden(ui.record, true);
    setText(ui.voiceHint, STUDIO_MESSAGES.androidHint);
  }
  bag.listen(ui.importQueue ?? doc, 'click', importQueue);
  bag.listen(ui.search ?? doc, 'submit', (event) => {
    event.preventDefault();
    void search();
  });
  bag.listen(ui.linkForm ?? doc, 'submit', (event) => {
    event.preventDefault();
    void addByLink();
  });
  for (const field of [ui.title, ui.intro]) if (field) bag.listen(field, 'input', edited);
  bag.listen(ui.record ?? doc, 'click', () => void toggleRecording());
  bag.listen(ui.loadVoice ?? doc, 'click', () => ui.voiceFile?.click());
  bag.listen(ui.voiceFile ?? doc, 'change', () => {
    const file = ui.voiceFile?.files?.[0];
    if (ui.voiceFile) ui.voiceFile.value = '';
    if (file) void prepareVoice(file, false);
  });
  bag.listen(ui.previewVoice ?? doc, 'click', () => {
    if (!voice) return;
    if (!previewAudio.paused) return previewAudio.pause();
    previewAudio.play().catch(() => say(STUDIO_MESSAGES.previewRefused, 'warning'));
  });
  for (const type of ['play', 'pause', 'ended', 'emptied'] as const)
    bag.listen(previewAudio, type, paintPreviewButton);
  bag.listen(ui.addVoice ?? doc, 'click', addVoice);
  bag.listen(byId('radioDiscardVoice') ?? doc, 'click', () => {
    clearVoice();
    say('');
  });
  bag.listen(ui.publish ?? doc, 'click', () => void publish());
  bag.listen(ui.passLogin ?? doc, 'click', (event) => {
    event.preventDefault();
    win.ZelmTamoAccount?.login();
  });
  bag.listen(ui.refresh ?? doc, 'click', () => void refreshMine(false));
  bag.listen(byId('radioCopyPublished') ?? doc, 'click', copyPublished);
  bag.listen(byId('radioInvitePublished') ?? doc, 'click', () => {
    if (published) emit('quor:radio-invite', published.token, win);
  });
  bag.listen(byId('radioListenPublished') ?? doc, 'click', () => {
    if (published) env.listen(published.token);
  });
  bag.listen(byId('radioOpenPublished') ?? doc, 'click', () => {
    if (published) openOutside(episodeLink(win.location.origin, published.token));
  });
  bag.add(listen('quor:tamo-account', onAccount, win));
  bag.listen(win, 'focus', () => {
    if (studioVisible && Date.now() - lastMineCheck > FOCUS_READ_GAP_MS) void refreshMine(true);
  });
  bag.listen(win, 'beforeunload', (event) => {
    if (!(dirty || recording || publishing)) return;
    event.preventDefault();
    // Older web views ask only when a return value is set.
    event.returnValue = '';
  });
  showDraft();

  return {
    shown,
    episodeShown(open) {
      if (open) {
        closePicker();
        previewAudio.pause();
        stopRecording(false);
      }
      paintShare();
    },
    pausePreview: () => previewAudio.pause(),
    dispose() {
      disposed = true;
      win.TamoRadioVoice?.stop(true);
      clearVoice();
      closePicker();
      bag.dispose();
    },
  };
}
