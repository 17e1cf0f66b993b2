// The studio's list of my episodes `radioMine` with withdrawal and its Pass sign-in, and the share
// panel `radioSharePublished` of the episode chosen (or just published). Keeps its own cleanup
// bag; the list read tells the studio whether the draft may be published.

import { createCleanup } from '../../shell/common/cleanup';
import { h, setHidden, setText } from '../../shell/common/dom';
import { emit } from '../../shell/common/events';
import type { RequestGate } from '../../shell/common/request-gate';
import type { Tone } from '../../shell/common/types';
import { copyText, episodeLink, isEpisodeToken } from './radio-episode';
import { RADIO_BASE, RADIO_MARKER, radioRequest } from './radio-request';
import { errorText, statusOf, STUDIO_MESSAGES } from './radio-studio-model';
import { studioButton, type StudioElements } from './studio-elements';

/** A focus within this time of the last list read does not read again. */
const FOCUS_READ_GAP_MS = 5000;

export interface Episode {
  title: string;
  token: string;
}

/** The list answer's rows with a valid token and a title (cut to 80 characters). */
export function readRows(value: unknown): Episode[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    const row = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    return isEpisodeToken(row.token) && typeof row.title === 'string'
      ? [{ title: row.title.slice(0, 80), token: row.token }]
      : [];
  });
}

export interface EpisodeRowActions {
  share(episode: Episode): void;
  withdraw(episode: Episode, pending: boolean, control: HTMLButtonElement): void;
}

/** A row of my episodes; a `pending` one is withdrawn with its audio not yet cleaned up. */
export function episodeRow(
  doc: Document,
  episode: Episode,
  pending: boolean,
  actions: EpisodeRowActions,
): HTMLElement {
  const row = h(doc, 'li', { className: 'radio-row' });
  row.append(
    h(doc, 'span', {
      className: 'radio-program-label',
      text: pending ? `${episode.title} · 已撤下` : episode.title,
    }),
  );
  if (!pending)
    row.append(
      studioButton(doc, '分享', { 'aria-label': `分享 ${episode.title}` }, () => actions.share(episode)),
    );
  const withdraw = studioButton(
    doc,
    pending ? '重试清理' : '撤下',
    {
      'data-radio-variant': 'destructive',
      'aria-label': `${pending ? '重试清理' : '撤下'} ${episode.title}`,
    },
    () => actions.withdraw(episode, pending, withdraw),
  );
  row.append(withdraw);
  return row;
}

export interface MyEpisodesEnv {
  window: Window;
  ui: Pick<
    StudioElements,
    | 'share'
    | 'shareURL'
    | 'copyShared'
    | 'inviteShared'
    | 'listenShared'
    | 'openShared'
    | 'passLogin'
    | 'mineStatus'
    | 'mine'
    | 'refresh'
  >;
  say: (text: string, tone?: Tone) => void;
  /** Whether the studio is shown. */
  shown: () => boolean;
  /** Whether the episode view is open (the share panel hides then). */
  episodeOpen: () => boolean;
  /** Opens an episode in the episode view. */
  listen: (token: string) => void;
  /** Turns of the studio's account: a list read under an outdated one is dropped. */
  epoch: RequestGate;
  /** A list read ended (`loaded` may have changed). */
  changed: () => void;
}

export interface MyEpisodes {
  /** Reads the list again (after the one running, if any); `quiet` says no failure but in the list. */
  refresh(quiet: boolean): Promise<void>;
  /** Shows `episode` in the share panel (none: hides it). */
  select(episode: Episode | null, focus?: boolean): void;
  paintShare(): void;
  /** The list was read for the current account, so the draft may be published. */
  loaded(): boolean;
  /** Forgets the list (the account changed). */
  clear(): void;
  dispose(): void;
}

export function createMyEpisodes(env: MyEpisodesEnv): MyEpisodes {
  const win = env.window;
  const doc = win.document;
  const { ui, say } = env;
  const bag = createCleanup();
  const fail = (error: unknown): void => say(errorText(error), 'danger');
  let loaded = false;
  let loading = false;
  let queued = false;
  let lastCheck = 0;
  let published: Episode | null = null;
  let disposed = false;

  function paintShare(): void {
    const link = published ? episodeLink(win.location.origin, published.token) : '';
    if (ui.shareURL && ui.shareURL.value !== link) ui.shareURL.value = link;
    setHidden(ui.share, !(published && env.shown() && !env.episodeOpen()));
  }

  function select(episode: Episode | null, focus = false): void {
    published = episode;
    paintShare();
    if (focus && episode && env.shown()) ui.shareURL?.focus();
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

  const rowActions: EpisodeRowActions = {
    share: (episode) => select(episode, true),
    withdraw: (episode, pending, control) => void withdraw(episode, pending, control),
  };

  async function withdraw(episode: Episode, pending: boolean, control: HTMLButtonElement): Promise<void> {
    if (!pending && !win.confirm(STUDIO_MESSAGES.withdrawQuestion(episode.title))) return;
    control.disabled = true;
    try {
      const answer = await radioRequest(`${RADIO_BASE}/${episode.token}`, {
        method: 'DELETE',
        headers: { [RADIO_MARKER]: '1' },
      });
      if (published?.token === episode.token) select(null);
      if (answer.cleanupPending === true) say(STUDIO_MESSAGES.cleanupPending, 'warning');
      else say(STUDIO_MESSAGES.withdrawn, 'success');
      void refresh(true);
    } catch (error) {
      fail(error);
    } finally {
      control.disabled = false;
    }
  }

  async function refresh(quiet: boolean): Promise<void> {
    if (loading) {
      queued = true;
      return;
    }
    const turn = env.epoch.begin();
    loading = true;
    lastCheck = Date.now();
    if (ui.refresh) ui.refresh.disabled = true;
    try {
      const answer = await radioRequest(RADIO_BASE);
      if (!turn.live()) return;
      const episodes = readRows(answer.episodes);
      const pending = readRows(answer.pendingCleanup);
      loaded = true;
      setHidden(ui.passLogin, true);
      setText(ui.mineStatus, episodes.length + pending.length === 0 ? STUDIO_MESSAGES.noEpisodes : '');
      ui.mine?.replaceChildren(
        ...episodes.map((episode) => episodeRow(doc, episode, false, rowActions)),
        ...pending.map((episode) => episodeRow(doc, episode, true, rowActions)),
      );
    } catch (error) {
      if (!turn.live()) return;
      const status = statusOf(error);
      loaded = false;
      setHidden(ui.passLogin, status !== 401);
      ui.mine?.replaceChildren();
      setText(ui.mineStatus, errorText(error));
      if (!quiet && status !== 401) fail(error);
    } finally {
      turn.finish();
      loading = false;
      if (ui.refresh) ui.refresh.disabled = false;
      env.changed();
      if (queued && !disposed) {
        queued = false;
        if (env.shown()) void refresh(true);
      }
    }
  }

  bag.listen(ui.passLogin ?? doc, 'click', (event) => {
    event.preventDefault();
    win.ZelmTamoAccount?.login();
  });
  bag.listen(ui.refresh ?? doc, 'click', () => void refresh(false));
  bag.listen(ui.copyShared ?? doc, 'click', copyPublished);
  bag.listen(ui.inviteShared ?? doc, 'click', () => {
    if (published) emit('quor:radio-invite', published.token, win);
  });
  bag.listen(ui.listenShared ?? doc, 'click', () => {
    if (published) env.listen(published.token);
  });
  bag.listen(ui.openShared ?? doc, 'click', () => {
    if (published) openOutside(episodeLink(win.location.origin, published.token));
  });
  bag.listen(win, 'focus', () => {
    if (env.shown() && Date.now() - lastCheck > FOCUS_READ_GAP_MS) void refresh(true);
  });

  return {
    refresh,
    select,
    paintShare,
    loaded: () => loaded,
    clear() {
      loaded = false;
      ui.mine?.replaceChildren();
      setText(ui.mineStatus, '');
    },
    dispose() {
      disposed = true;
      bag.dispose();
    },
  };
}
