// Publishes `ZelmTamoTrack` and, from start-up, `ZelmTamoGuest`. The listener's requests (tamo-guest.ts)
// are a chunk loaded by the first call; a loop asked for before it has loaded starts once it has,
// unless its stop came first, and a chunk that fails ends it with the failure text.

import { lazyModule, loadOrReject } from '../../shell/common/lazy';
import { publishedData, publishService, type PublishedData } from '../../shell/common/publish';
import type { TamoGuestService } from './tamo-guest';
import { ZelmTamoTrack, type TamoTrackService } from './tamo-track';

const guestModule = lazyModule(() => import('./tamo-guest'));

/** Publishes `ZelmTamoTrack`, whose rules live apart from the page. */
export function startTamoTrack(win: Window = window): PublishedData<TamoTrackService> {
  publishService('ZelmTamoTrack', ZelmTamoTrack, { target: win });
  return publishedData(ZelmTamoTrack);
}

/** Publishes `ZelmTamoGuest`; its loops belong to their callers. */
export function startTamoGuest(win: Window = window): PublishedData<TamoGuestService> {
  let guest: TamoGuestService | null = null;
  const loaded = async (): Promise<TamoGuestService> => {
    const module = await loadOrReject(guestModule);
    guest ??= module.createTamoGuest({});
    return guest;
  };
  /** A loop started once the chunk is there; the stop works before and after. */
  const loop = (start: (guest: TamoGuestService) => () => void, expired: (error: unknown) => void) => {
    if (guest) return start(guest);
    let stop: (() => void) | null = null;
    let stopped = false;
    loaded().then(
      (ready) => {
        if (!stopped) stop = start(ready);
      },
      (error: unknown) => {
        if (!stopped) expired(error);
      },
    );
    return (): void => {
      stopped = true;
      stop?.();
    };
  };
  const service: TamoGuestService = {
    file: async (track) => (await loaded()).file(track),
    watch: (token, expired) => loop((ready) => ready.watch(token, expired), expired),
    follow: (token, changed, expired, options) =>
      loop((ready) => ready.follow(token, changed, expired, options), expired),
    control: async (token, body) => (await loaded()).control(token, body),
    current: async (token, options) => (await loaded()).current(token, options),
  };
  publishService('ZelmTamoGuest', service, { target: win });
  return publishedData(service);
}
