// The private radio section "私人电台": the front that is always present. It hears episode links
// (`quor:radio-open-episode`, raised by the chat) and the section's visibility, loads the studio
// when the section first shows and the episode view on first use. Loaded at the episode links'
// own address, the page opens the episode its hash names. It publishes no service.

import { createCleanup } from '../../shell/common/cleanup';
import { emit, listen } from '../../shell/common/events';
import { lazyModule, withModule } from '../../shell/common/lazy';
import { started, type Started } from '../../shell/common/module';
import { buildSettings } from '../../shell/common/settings';
import { setHidden } from '../../shell/common/dom';
import { EPISODE_PAGE, episodePageTitle, isEpisodeToken, showParameter } from './radio-episode';
import type { EpisodeView } from './radio-episode-view';
import type { Tone } from '../../shell/common/types';
import type { Studio } from './radio-studio';

const viewModule = lazyModule(() => import('./radio-episode-view'));
const studioModule = lazyModule(() => import('./radio-studio'));

export interface PrivateRadioEnv {
  window: Window;
}

/**
 * Returns null before anything is registered when the page has no such section, so there is
 * nothing to dispose of then.
 */
export function startPrivateRadio(env: PrivateRadioEnv = { window }): Started | null {
  const win = env.window;
  const doc = win.document;
  const section = doc.getElementById('musicPrivateRadio');
  if (!section) return null;
  const status = doc.getElementById('radioStatus');
  const bag = createCleanup();
  let view: EpisodeView | null = null;
  let studio: Studio | null = null;
  let shown = false;
  // Kept here and not only in the view, because the studio may load after an episode was opened
  // and asks for it through its `episodeOpen` callback.
  let episodeOpen = false;
  let gone = false;
  const episodePage = win.location.pathname === EPISODE_PAGE;

  const say = (text: string, tone: Tone = 'info'): void => {
    const feedback = win.QuorRadioFeedback;
    if (feedback) feedback.set(status, text, tone);
    else if (status) status.textContent = text;
  };

  let viewWired = false;
  // Asks for the section first and then shows the episode once the view's module is there. The
  // hash, the chat's event and the studio's `listen` callback all come through here.
  const showEpisode = (token: string): void => {
    emit('quor:radio-navigate', 'private-radio', win);
    withView((ready) => ready.show(token));
  };

  const loadStudio = (): void => {
    void withModule(
      studioModule,
      (module) => {
        // The module arrives later, so the section may have been disposed of meanwhile, or an
        // earlier pending load may have made the studio already. In both cases a second one must
        // not be created.
        if (gone || studio) return;
        studio = module.createStudio({
          window: win,
          say,
          webHosts: [buildSettings.neteaseWebHost, buildSettings.neteaseMobileHost],
          listen: showEpisode,
          episodeOpen: () => episodeOpen,
        });
        // Visibility may have changed while the module loaded, so the new studio gets the current
        // value and not the one that started the load.
        studio.shown(shown);
      },
      (text) => say(text, 'danger'),
    );
  };

  const withView = (use: (ready: EpisodeView) => void): void => {
    void withModule(
      viewModule,
      (module) => {
        // One view serves all episodes; later calls reuse it and only run `use` on it.
        view ??= module.createEpisodeView({
          window: win,
          status: say,
          webHost: buildSettings.neteaseWebHost,
          onLoaded(episode) {
            if (episodePage) doc.title = episodePageTitle(episode.title);
          },
          onShown(open) {
            episodeOpen = open;
            setHidden(doc.getElementById('radioStudio'), open);
            setHidden(doc.getElementById('radioImportQueue'), open);
            studio?.episodeShown(open);
          },
        });
        // The view outlives a single call, so without this flag each opened episode would add
        // another play listener. The handler reads `studio` when playback starts and so also
        // reaches a studio created later.
        if (!viewWired) {
          viewWired = true;
          bag.listen(view.audio, 'play', () => studio?.pausePreview());
        }
        use(view);
      },
      (text) => say(text, 'danger'),
    );
  };

  bag.add(
    listen(
      'quor:radio-open-episode',
      (token) => {
        if (isEpisodeToken(token)) showEpisode(token);
      },
      win,
    ),
  );
  bag.add(
    listen(
      'quor:radio-section',
      (name) => {
        const now = name === 'private-radio';
        // A repeated event for the same state is ignored, so the studio and the view hear only
        // real changes.
        if (now === shown) return;
        shown = now;
        // A studio still loading is null here and learns its visibility from the load's callback.
        // After a failed load it stays null, so showing the section again makes a new attempt.
        if (now && !studio) loadStudio();
        studio?.shown(now);
        if (!now) view?.leave();
      },
      win,
    ),
  );

  if (episodePage) {
    // The episode page shows the episode of its hash; another hash is another page.
    const token = showParameter(win.location.hash);
    if (token !== null) showEpisode(token);
    bag.listen(win, 'hashchange', () => win.location.reload());
  }

  return started(undefined, () => {
    // Set first, so that a studio module still loading finds it and creates nothing after the
    // disposal.
    gone = true;
    studio?.dispose();
    studio = null;
    view?.dispose();
    view = null;
    bag.dispose();
  });
}
