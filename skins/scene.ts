// Publishes `ZelmSkinScene`: the skin grammar (`validate`, `validateStyles`, `cssFor`, `template`) and
// `create`, which makes one scene runtime per target page. In e-ink mode the runtime is inert; outside
// it the engine loads as a chunk of its own and takes over the skin's surfaces.

import { lazyModule } from '../shell/common/lazy';
import { started, type Started } from '../shell/common/module';
import { publishService } from '../shell/common/publish';
import {
  cssFor,
  template,
  validate,
  validateStyles,
  type SceneRuntime,
  type SceneSurfaces,
  type SkinScene,
  type SkinTarget,
} from './grammar';

const engine = lazyModule(() => import('./scene-engine'));

/** The runtime of the reader: `set` takes nothing in, moves nothing and reads no player. */
const INERT: SceneRuntime = Object.freeze({
  set(): void {},
});

/** A runtime for `target`: inert in e-ink mode, else a front whose `set` reaches the engine once its
 * chunk has loaded (the last trees handed in before then are the ones shown). */
export function createScene(
  target: SkinTarget,
  eink: boolean,
  win: Window & typeof globalThis = window,
): SceneRuntime {
  if (eink === true || (target !== 'tamo' && target !== 'zk')) return INERT;
  let runtime: SceneRuntime | null = null;
  let waiting: { surfaces: SceneSurfaces | null | undefined } | null = null;
  engine.load().then(
    (module) => {
      runtime = module.createSceneRuntime(target, module.defaultSceneEnv(win));
      if (waiting) runtime.set(waiting.surfaces);
      waiting = null;
    },
    () => {
      // Without its chunk the page keeps its own layout; the skin's colours still apply.
      waiting = null;
    },
  );
  return Object.freeze({
    set(surfaces?: SceneSurfaces | null): void {
      if (runtime) runtime.set(surfaces);
      else waiting = { surfaces };
    },
  });
}

/** Publishes the scene service once; returns what it published. Runtimes live as long as the page,
 * so there is nothing to undo. */
export function startSkinScene(win: Window & typeof globalThis = window): Started<SkinScene> {
  const service: SkinScene = Object.freeze({
    validate,
    create: (target: SkinTarget, eink: boolean) => createScene(target, eink, win),
    validateStyles,
    cssFor,
    template,
  });
  publishService('ZelmSkinScene', service, { target: win });
  return started(service, () => {});
}
