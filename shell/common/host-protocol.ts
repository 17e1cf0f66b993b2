// The host channel's vocabulary: actions with their request and answer fields, command names and
// the page entry points the host calls. Answers are untrusted JSON: every field past `ok` is
// `unknown` until its reader checks it.

/** What every host answer carries; a refusal may add `error`, a text to show. */
export interface HostAnswer {
  ok: boolean;
  error?: unknown;
  [field: string]: unknown;
}

export type HostCommandName =
  | 'state'
  | 'site'
  | 'fullscreen'
  | 'reload'
  | 'quit'
  | 'background'
  | 'cache-size'
  | 'cache-clear'
  | 'network-probe'
  | 'network-probe-stop'
  | 'downloads-list'
  | 'attention'
  | 'attention-clear'
  /** A "mac" host's own image paste into the chat. */
  | 'paste-image';

/** Names `command` keeps inside the page. */
export type PageCommandName = 'library' | 'downloads' | 'back';

export type DownloadControl = 'cancel' | 'reveal' | 'retry';

/** A song, record or chat file handed to the host to download; each sender gives its form. */
export interface DownloadItem {
  kind: string;
  [field: string]: unknown;
}

export type AudioCommandName = 'load' | 'play' | 'pause' | 'seek' | 'volume' | 'stop';

export type LocalLibraryMethod = 'list' | 'pick' | 'scan' | 'page' | 'read' | 'release' | 'remove';

/** Request fields (beyond `action`) and answer type per action. */
export interface HostActions {
  ready: { request: Record<never, never>; answer: HostAnswer };
  command: { request: { name: HostCommandName }; answer: HostAnswer };
  'open-link': { request: { url: string }; answer: HostAnswer };
  download: { request: { item: DownloadItem }; answer: HostAnswer };
  'download-control': { request: { id: string; control: DownloadControl }; answer: HostAnswer };
  preferences: { request: { volumePaging?: boolean }; answer: HostAnswer & { volumePaging?: unknown } };
  refresh: { request: Record<never, never>; answer: HostAnswer };
  'update-download': { request: { version: string }; answer: HostAnswer };
  audio: {
    request: {
      name: AudioCommandName;
      track: string;
      url?: string;
      position?: number;
      title?: string;
      artist?: string;
      following?: boolean;
      volume?: number;
    };
    answer: HostAnswer;
  };
  'audio-outputs': { request: { select?: string; settings?: true }; answer: HostAnswer };
  'local-library': {
    request: { request: string; method: LocalLibraryMethod; root?: string; offset?: number; ref?: string };
    answer: HostAnswer & { data?: unknown };
  };
}

export type HostAction = keyof HostActions;

export type HostRequestOf<A extends HostAction> = { action: A } & HostActions[A]['request'];

export type HostRequest = { [A in HostAction]: HostRequestOf<A> }[HostAction];

/** The raw channel: one blocking request, one answer. Never throws. */
export interface HostChannel {
  send: <A extends HostAction>(request: HostRequestOf<A>) => HostActions[A]['answer'];
}

/** The host facilities the screens use. */
export interface HostFacilities {
  readonly version: string;
  readonly platform: 'android';
  readonly clientGuides: true;
  command: (name: HostCommandName | PageCommandName) => boolean;
  post: (name: 'ready' | HostCommandName | PageCommandName) => boolean;
  openLink: (url: unknown) => boolean;
  download: (item: DownloadItem) => boolean;
  downloadControl: (id: string, control: DownloadControl) => boolean;
}

/** Entry points of the e-ink layer that the host calls at any time. */
export interface EinkEntryPoints {
  back: () => void;
  page: (step: 1 | -1) => void;
  active: (active: boolean) => void;
  transport: (action: 'play' | 'pause' | 'next' | 'previous' | 'stop') => void;
  downloads: (jobs: unknown) => void;
}

/** An object the host calls with one report at a time. */
export interface HostReceiver {
  receive: (...report: unknown[]) => void;
}

export interface HostNativeReceiver {
  receiveNative: (report: unknown) => void;
}
