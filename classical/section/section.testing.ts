// Tests only: the classical section over the page's markup, with the real catalogue, directory
// model and snapshot, a scripted fetch and small stand-ins for the shell's services and the player.

import { afterEach, expect, vi } from 'vitest';
import { loadPage, watchErrors } from '../../shell/page.testing';
import { createLoading } from '../../shell/loading';
import type { NeteaseProfile, PlayerTrack } from '../../shell/common/types';
import type { SelectionOptions } from '../../shell/selection';
import { buildCatalog } from '../catalog/catalog';
import { QuorClassicalAppleIndex } from '../data/classical-apple-index';
import { QuorAppleClassicalBrowse } from '../data/apple-classical-browse';
import { directoryModel } from '../catalog/directory-data';
import { createClassicalSection, type ClassicalRuntime } from './section';
import type { ClassicalCatalogService } from '../catalog/catalog';
import type { DirectorySnapshot } from '../catalog/directory-data';

/**
 * A scripted response. `text` wins over `body`, which is sent as JSON; with neither, the body is
 * an empty object. The status defaults to 200, and headers are passed as given, so a declared
 * length can differ from the real one.
 */
export interface Answer {
  status?: number;
  body?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

export const PROFILE: NeteaseProfile = { id: '90017', nickname: '听众', avatar: '' };
/**
 * Has to be the catalogue key of the work that `openWork` finds by its title, since tests compare
 * it with the key in the request.
 */
export const WORK = 'mendelssohn-violin';

/**
 * Builds a file as the search returns it: song('21', '8101') has id netease-21 and albumId 8101.
 * With a null album the albumId is absent, not empty. `extra` is spread last and at the top level,
 * so it can replace `neteaseId` or `name` but not a single metadata field.
 */
export function song(
  id: string,
  album: string | null,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: `netease-${id}`,
    neteaseId: id,
    source: 'netease',
    name: `乐章 ${id}`,
    audioMetadata: {
      title: `乐章 ${id}`,
      artist: '湖畔室内乐团',
      album: album ? `专辑 ${album}` : '',
      ...(album ? { albumId: album } : {}),
      duration: 185,
      coverUrl: `/api/drive/netease/song/${id}/cover`,
    },
    ...extra,
  };
}

/**
 * A well-formed last page of songs. `extra` overrides the defaults, which is how tests ask for a
 * further page, a related block or a warning flag.
 */
export function reply(files: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    type: 'songs',
    files,
    items: [],
    relatedFiles: [],
    more: false,
    nextOffset: 0,
    ...extra,
  };
}

/** A fetch over `answer`; a `null` answer waits until aborted. */
export function scripted(log: string[], answer: (url: string) => Answer | null) {
  return vi.fn<typeof fetch>((input, init) => {
    // Fetch accepts a string, a URL or a Request; all three are logged as one string.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    log.push(url);
    const scriptedAnswer = answer(url);
    if (!scriptedAnswer)
      return new Promise<Response>((_, reject) => {
        // Rejects with the same kind of error as a real aborted fetch. Without a signal the
        // promise stays pending for good.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const text = scriptedAnswer.text ?? JSON.stringify(scriptedAnswer.body ?? {});
    return Promise.resolve(
      new Response(text, { status: scriptedAnswer.status ?? 200, headers: scriptedAnswer.headers ?? {} }),
    );
  });
}

/**
 * Keeps a real queue and position, so that rows can be marked as current, and logs commands as
 * strings so that a test can compare both their arguments and their order.
 */
export function fakeClassicalPlayer() {
  let queue: PlayerTrack[] = [];
  let index = -1;
  const player = {
    calls: [] as string[],
    mode: 'sequence',
    queue: () => queue,
    // Before `playIndex` the index is -1, which finds no entry and gives a null file. The mode is
    // read from the player object, so a test may assign it directly.
    state: () => ({ file: queue[index] ?? null, mode: player.mode }),
    setPlaylist: (data: { files: PlayerTrack[]; title: string; owner: string; count: number }) => {
      player.calls.push(`setPlaylist ${data.title} ${data.owner} ${String(data.count)}`);
      queue = data.files;
      // A new queue has no current song until `playIndex` is called.
      index = -1;
    },
    playIndex: (at: number) => {
      player.calls.push(`playIndex ${String(at)}`);
      index = at;
    },
    preferGuide: (track: PlayerTrack) => player.calls.push(`preferGuide ${track.id ?? ''}`),
    toggle: () => player.calls.push('toggle'),
    setMode: (mode: string) => {
      player.calls.push(`setMode ${mode}`);
      player.mode = mode;
    },
    stopAfterWork: (on: boolean) => {
      player.calls.push(`stopAfterWork ${String(on)}`);
      return on;
    },
  };
  return player;
}

export interface Fixture {
  win: EventTarget;
  runtime: ClassicalRuntime;
  log: string[];
  status: Array<[string, string]>;
  ingested: PlayerTrack[][];
  player: ReturnType<typeof fakeClassicalPlayer>;
  /**
   * A holder rather than the options themselves, because they arrive when the section calls the
   * selection factory.
   */
  selection: { options: SelectionOptions | null };
  trackActions: {
    add: ReturnType<typeof vi.fn>;
    downloadMany: ReturnType<typeof vi.fn>;
    show: ReturnType<typeof vi.fn>;
  };
  setAccount(profile: NeteaseProfile | null): void;
}

const started: Array<{ runtime: ClassicalRuntime; stop: () => void; errors: () => unknown[] }> = [];

/** Disposes the sections a test started, and fails it when a listener threw. */
export function sectionsPerTest(): void {
  afterEach(() => {
    // Collected first but asserted last, so that a failing assertion cannot skip the clean-up of
    // sections and timers.
    const errors = started.flatMap((entry) => entry.errors());
    // Splicing empties the shared list, so the next test does not dispose the same sections again.
    for (const entry of started.splice(0)) {
      entry.runtime.dispose();
      entry.stop();
    }
    vi.useRealTimers();
    expect(errors).toEqual([]);
  });
}

/**
 * Waits one timer turn, by which time promise callbacks already queued have run. Under fake timers
 * it stays pending until the clock is advanced.
 */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface StartOptions {
  signedIn?: boolean;
  catalogue?: ClassicalCatalogService;
  snapshot?: DirectorySnapshot;
  /** In place of the scripted fetch. */
  fetch?: typeof fetch;
}

export function start(answer: (url: string) => Answer | null, options: StartOptions = {}): Fixture {
  loadPage();
  const watch = watchErrors();
  const section = document.getElementById('musicClassical')!;
  // A hidden section would refuse to go back and would not reload after an account change.
  section.hidden = false;
  const log: string[] = [];
  const status: Array<[string, string]> = [];
  const ingested: PlayerTrack[][] = [];
  const player = fakeClassicalPlayer();
  const selection = { options: null as SelectionOptions | null };
  let account: NeteaseProfile | null = options.signedIn === false ? null : PROFILE;
  const trackActions = { add: vi.fn(), downloadMany: vi.fn(), show: vi.fn(), nextMany: vi.fn() };
  const target = new EventTarget();
  // A fresh event target serves as the window, so events sent by one test do not reach sections
  // listening on another target, while the document is the real test page.
  const win = Object.assign(target, {
    document,
    location: window.location,
    QuorClassicalCatalog: options.catalogue ?? buildCatalog(QuorClassicalAppleIndex),
    QuorAppleClassicalData: directoryModel(),
    QuorAppleClassicalBrowse: options.snapshot ?? QuorAppleClassicalBrowse,
    QuorNeteaseUI: {
      // Read through a closure, so a later `setAccount` changes what the section gets.
      account: () => account,
      login: () => document.getElementById('ncmLogin')?.click(),
      icons: { heart: '<svg viewBox="0 0 24 24"></svg>' },
      like: vi.fn(),
      paintLikes: vi.fn(),
      openEntity: vi.fn(),
      openPlaylist: vi.fn(),
    },
    QuorRadioFeedback: {
      set: (host: HTMLElement | null, text: unknown, tone: unknown) => {
        if (!host) return;
        host.textContent = typeof text === 'string' ? text : '';
        // Clearing the line is left out of the log, so an empty log means that no message was
        // shown.
        if (host.textContent) status.push([host.textContent, String(tone)]);
      },
    },
    QuorRadioLoading: createLoading(document),
    QuorRadioCovers: { set: vi.fn() },
    QuorNeteasePlayer: player,
    QuorRadioListening: { ingest: (tracks: PlayerTrack[]) => ingested.push(tracks) },
    QuorRadioTrackActions: trackActions,
    QuorRadioSelection: (options: SelectionOptions) => {
      selection.options = options;
      return () => undefined;
    },
  }) as unknown as Window & typeof globalThis;
  const runtime = createClassicalSection(win, { fetch: options.fetch ?? scripted(log, answer) })!;
  started.push({ runtime, stop: watch.stop, errors: watch.take });
  return {
    win,
    runtime,
    log,
    status,
    ingested,
    player,
    selection,
    trackActions,
    setAccount: (profile) => {
      // The stored account changes before the event goes out, so listeners that ask for it see the
      // same profile as in the event.
      account = profile;
      win.dispatchEvent(new CustomEvent('quor:netease-account', { detail: profile }));
    },
  };
}

export const byId = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * Throws when the element is missing, so a failed lookup fails the test instead of passing as a
 * click without effect.
 */
export const click = (element: Element | null | undefined): void => (element as HTMLElement).click();
/**
 * The text has to match exactly, and the first match wins. Pass a group as `within` where several
 * groups have the same button.
 */
export const buttonByText = (text: string, within: ParentNode = document): HTMLButtonElement =>
  Array.from(within.querySelectorAll('button')).find((entry) => entry.textContent === text)!;
export const search = (q: string): void => {
  (byId('classicalSearch') as HTMLInputElement).value = q;
  // Cancelable because the section's handler prevents the default submission.
  byId('classicalSearchForm').dispatchEvent(new Event('submit', { cancelable: true }));
};
/**
 * Goes through the index page, so the history afterwards holds the index under the work. The row
 * is matched by part of its text, which lets it contain more than the title.
 */
export const openWork = (): void => {
  click(buttonByText('本地作品索引'));
  const row = Array.from(document.querySelectorAll('#classicalContent button')).find((entry) =>
    entry.textContent?.includes('e小调小提琴协奏曲'),
  );
  click(row);
};
/**
 * Lists ids in DOM order, which follows the album groups and can differ from the order of the
 * loaded files.
 */
export const rowIds = (within: ParentNode = byId('classicalContent')): string[] =>
  Array.from(within.querySelectorAll('[data-song-id]')).map((row) => row.getAttribute('data-song-id') ?? '');
