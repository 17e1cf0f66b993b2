// Owns the output devices `QuorRadioOutput`: the dialog `radioOutputDialog`, the two output
// buttons and the background status read over the host action "audio-outputs". Wraps the factory
// `QuorNativeAudio` so every bound element re-reads the status.

import { createCleanup } from '../shell/common/cleanup';
import { lineIcon, setText } from '../shell/common/dom';
import { listen } from '../shell/common/events';
import type { HostAnswer } from '../shell/common/host-protocol';
import { publishService } from '../shell/common/publish';
import type { NativeAudioFactory } from './native-audio';
import { closeDialog, openDialog } from '../shell/common/dialog';
import { createRequestGate } from '../shell/common/request-gate';

/**
 * `systemDefault` is also compared with the name the host reports in `acceptStatus`, so changing
 * it changes the matching and not just a label.
 */
export const OUTPUT_TEXT = {
  fallbackName: '输出设备',
  systemDefault: '系统默认输出',
  readFailed: '无法读取输出设备。',
  refreshFailed: '输出设备暂不可读取，请刷新重试。',
  reading: '正在读取设备…',
  switching: '正在切换输出…',
  switched: '已切换输出设备。',
  defaultSubtitle: '系统默认 · 跟随系统',
  otherDevice: '音频设备',
  systemWide: '普通播放跟随 macOS 输出；切换会同时更改系统声音输出。',
  limited: '当前内核只提供部分设备，可在系统声音设置中选择其他输出。',
} as const;

/**
 * The cap is applied before entries are checked, so malformed entries count towards the 100.
 */
const MAX_DEVICES = 100;
/**
 * Each new trigger restarts this delay, so a burst of events ends in one read.
 */
const READ_DELAY_MS = 100;
const EDGE_PX = 16;
const BUTTON_GAP_PX = 12;

/**
 * Used for a row whose device brings no subtitle. A kind without an entry reads as `otherDevice`.
 */
export const KIND_TEXT: Record<string, string> = {
  speaker: '扬声器',
  headphones: '耳机',
  bluetooth: '蓝牙',
  usb: 'USB 音频',
  display: '显示器音频',
  airplay: 'AirPlay',
};

/**
 * Path data for `lineIcon`; a kind without an entry is drawn as a speaker.
 */
const KIND_ICON: Record<string, string> = {
  speaker: 'M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6',
  headphones: 'M4 15v-3a8 8 0 0 1 16 0v3M4 15h3v5H4zM17 15h3v5h-3z',
  bluetooth: 'M7 7l10 10-5 4V3l5 4L7 17',
  usb: 'M12 3v14M8 7l4-4 4 4M7 12v3h10v-3M12 21a2 2 0 1 0 0-4',
  display: 'M3 5h18v11H3zM9 20h6',
  airplay: 'M5 17H3V5h18v12h-2M12 14l5 6H7z',
};

export interface OutputDevice {
  /**
   * The empty id belongs to the system default row and is what a switch back to the default sends.
   */
  id: string;
  name: string;
  kind: string;
  subtitle: string;
}

/** What the page keeps of an accepted status. */
export interface OutputModel {
  /**
   * Entries stay as the host sent them; `readDevice` checks them whenever they are looked up or
   * listed.
   */
  devices: unknown[];
  /**
   * Empty when the host names no selected device, which marks the system default row as pressed.
   */
  selected: string;
  currentName: string;
  defaultName: string;
  limited: boolean;
  systemWide: boolean;
}

/**
 * The state until a first status is accepted; the buttons then show the general name.
 */
export function emptyOutputModel(): OutputModel {
  return {
    devices: [],
    selected: '',
    currentName: OUTPUT_TEXT.fallbackName,
    defaultName: OUTPUT_TEXT.fallbackName,
    limited: false,
    systemWide: false,
  };
}

/**
 * Turns anything but a string into '', so that the `||` chains below move on to their next choice.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A listed entry with a text id and a text name, else null (it gets no row). */
export function readDevice(entry: unknown): OutputDevice | null {
  if (!entry || typeof entry !== 'object') return null;
  const record = entry as Record<string, unknown>;
  // Numeric ids are not converted here, although `selected` is: an entry with id 7 gets no row,
  // one with id '7' does. Empty strings pass.
  if (typeof record.id !== 'string' || typeof record.name !== 'string') return null;
  return { id: record.id, name: record.name, kind: text(record.kind), subtitle: text(record.subtitle) };
}

/** Works an accepted `OutputStatus` into the kept model. */
export function acceptStatus(status: Record<string, unknown>): OutputModel {
  const devices = Array.isArray(status.devices) ? status.devices.slice(0, MAX_DEVICES) : [];
  const raw = status.selected;
  // A numeric selection is compared as text, so 7 matches a device with id '7'. Other types count
  // as no selection.
  const selected = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  const chosen = selected
    ? devices.map(readDevice).find((device) => device !== null && device.id === selected)
    : undefined;
  // The host's own name comes first, then the name of the selected device. A selection that is not
  // among the kept devices, with no name given, ends at the general name.
  let currentName = text(status.currentName) || chosen?.name || OUTPUT_TEXT.fallbackName;
  if (currentName === OUTPUT_TEXT.systemDefault) currentName = OUTPUT_TEXT.fallbackName;
  // Without a selection the current output is the default, so its name is reused. With one, the
  // current name belongs to the chosen device and would mislabel the default row.
  const defaultName = text(status.defaultName) || (selected ? OUTPUT_TEXT.fallbackName : currentName);
  return {
    devices,
    selected,
    currentName,
    defaultName,
    limited: status.limited === true,
    systemWide: status.systemWide === true,
  };
}

/** The dialog's rows: the system default first, then each listed device, in the host's order. */
export function outputRows(model: OutputModel): Array<OutputDevice & { pressed: boolean; detail: string }> {
  // The default row is built here and not taken from the host, so the dialog has a row even for an
  // empty device list.
  const rows: OutputDevice[] = [
    { id: '', name: model.defaultName, kind: 'speaker', subtitle: OUTPUT_TEXT.defaultSubtitle },
  ];
  for (const entry of model.devices) {
    const device = readDevice(entry);
    if (device) rows.push(device);
  }
  // If `selected` matches no listed device, no row is pressed, not even the default one.
  return rows.map((row) => ({
    ...row,
    pressed: row.id === model.selected,
    detail: row.subtitle || KIND_TEXT[row.kind] || OUTPUT_TEXT.otherDevice,
  }));
}

export function outputHint(model: OutputModel): string {
  // Tested first because a status can carry both flags, and only one hint is shown.
  if (model.systemWide) return OUTPUT_TEXT.systemWide;
  if (model.limited) return OUTPUT_TEXT.limited;
  return '';
}

/** The answer as a status, or the failure's message. */
export function readAnswer(
  answer: HostAnswer | null | undefined,
): { status: Record<string, unknown> } | { error: string } {
  // Arrays are objects too and need their own test. A null answer, which `request` gives when the
  // host cannot be reached, ends here as well.
  if (!answer || typeof answer !== 'object' || Array.isArray(answer))
    return { error: OUTPUT_TEXT.readFailed };
  // Only an explicit `false` is a failure; an answer without `ok` is taken as a status.
  if (answer.ok === false) return { error: text(answer.error) || OUTPUT_TEXT.readFailed };
  return { status: answer };
}

/** Where the dialog goes: next to the asking button, else centred; held 16 px inside the window. */
export function placeDialog(
  view: { width: number; height: number },
  box: { width: number; height: number },
  button: { right: number; top: number } | null,
): { left: number; top: number } {
  // With a button, the right edges line up and the dialog sits above it with a 12 px gap. For a
  // button at right 500 and top 700, a 300 x 200 box goes to 200, 488.
  let left = button ? button.right - box.width : (view.width - box.width) / 2;
  let top = button ? button.top - box.height - BUTTON_GAP_PX : (view.height - box.height) / 2;
  // The maximum is applied last, so a box too large for the window keeps its left and top edges
  // visible. A 300 px box in a 200 px window has an upper limit of -116 and lands at 16.
  left = Math.max(EDGE_PX, Math.min(left, view.width - box.width - EDGE_PX));
  top = Math.max(EDGE_PX, Math.min(top, view.height - box.height - EDGE_PX));
  return { left, top };
}

export interface OutputService {
  mount: () => void;
  /**
   * Takes any value; whatever is not an HTML element counts as no button, and the dialog is
   * centred.
   */
  open: (button?: unknown) => void;
  close: () => void;
  bindContext: (context: unknown) => void;
}

function icon(doc: Document, kind: string): SVGSVGElement {
  return lineIcon(doc, KIND_ICON[kind] ?? KIND_ICON.speaker ?? '', {
    strokeWidth: '1.6',
    className: 'radio-output-icon',
  });
}

function button(doc: Document, label: string, variant: string, className = ''): HTMLButtonElement {
  const made = doc.createElement('button');
  // Without this a button defaults to submit inside a form.
  made.type = 'button';
  made.textContent = label;
  made.dataset.radioVariant = variant;
  if (className) made.className = className;
  return made;
}

/** Wraps the page's engine factory so `bind` also schedules a status read. */
export function wrapFactory(factory: NativeAudioFactory, scheduleRead: () => void): NativeAudioFactory {
  return (options) => {
    const engine = factory(options);
    // The spread carries over the engine's own members. `bind` and `detach` are replaced by
    // functions that call them on the original engine, so `this` inside them stays that engine.
    return {
      ...engine,
      bind: (el) => {
        engine.bind(el);
        // Runs after the engine has bound, so a bind that throws schedules no read.
        scheduleRead();
      },
      detach: (el) => engine.detach(el),
    };
  };
}

/** Starts the output devices: wraps `QuorNativeAudio` and publishes `QuorRadioOutput`. */
export function startOutputDevices(win: Window & typeof globalThis = window): {
  service: OutputService;
  dispose: () => void;
} {
  const doc = win.document;
  const cleanup = createCleanup();
  // Replaced as a whole by `accept`, so buttons and rows are painted from one and the same status.
  let model = emptyOutputModel();
  // Also marks that `mount` has run; it is set together with `nodes`.
  let dialog: HTMLDialogElement | null = null;
  let nodes: {
    list: HTMLElement;
    hint: HTMLElement;
    status: HTMLElement;
    refresh: HTMLButtonElement;
    settings: HTMLButtonElement;
    art: HTMLElement;
    title: HTMLElement;
    artist: HTMLElement;
  } | null = null;
  // One read or switch at a time; closing the dialog outdates it.
  const gate = createRequestGate();
  // True only during the host call of the background read, so an event raised from inside that
  // call cannot schedule another read.
  let reading = false;
  let readTimer: number | undefined;
  // The button that opened the dialog; `position` measures it again on each call.
  let asker: HTMLElement | null = null;
  // Key of the track last painted, so that state events which change nothing shown do not rebuild
  // the cover.
  let trackKey = '';
  // Starts as null, which no status text equals, so the first audio event counts as a change.
  let lastAudioStatus: string | null = null;
  // Removes the listeners that exist only while the dialog is open.
  let openCleanup: (() => void) | null = null;

  // The call returns its answer directly. A missing channel and a call that throws both give null,
  // which `readAnswer` turns into a failure.
  const request = (extra: { select?: string; settings?: true } = {}): HostAnswer | null => {
    try {
      return win.QuorAndroid?.send({ action: 'audio-outputs', ...extra }) ?? null;
    } catch {
      return null;
    }
  };
  const isOpen = (): boolean => dialog?.open === true;
  const setStatus = (value: string, tone = 'info'): void => {
    if (!nodes) return;
    const feedback = win.QuorRadioFeedback;
    // The feedback service is optional. The plain text fallback has no use for the tone.
    if (typeof feedback?.set === 'function') feedback.set(nodes.status, value, tone);
    else setText(nodes.status, value);
    nodes.status.hidden = value === '';
  };

  const paintButtons = (): void => {
    for (const target of Array.from(doc.querySelectorAll<HTMLElement>('[data-radio-output]'))) {
      const expanded = String(isOpen());
      // Attributes and title are written only when they differ, which avoids needless DOM changes
      // on repeated paints.
      if (target.getAttribute('aria-expanded') !== expanded) target.setAttribute('aria-expanded', expanded);
      const label = `${OUTPUT_TEXT.fallbackName} · ${model.currentName}`;
      if (target.title !== label) target.title = label;
      if (target.getAttribute('aria-label') !== label) target.setAttribute('aria-label', label);
      // Only the immersive button has a caption span; the dock button shows just its icon.
      setText(target.querySelector('span'), model.currentName);
    }
  };
  const accept = (status: Record<string, unknown>): void => {
    model = acceptStatus(status);
    paintButtons();
  };

  const scheduleRead = (): void => {
    // Dropped before the checks, so a trigger that arrives while the dialog is open or the page
    // hidden also cancels a waiting read.
    if (readTimer !== undefined) win.clearTimeout(readTimer);
    readTimer = undefined;
    if (doc.hidden || isOpen() || gate.busy() || reading) return;
    readTimer = win.setTimeout(() => {
      readTimer = undefined;
      // Checked again because the dialog may have opened, or the page been hidden, during the
      // delay.
      if (isOpen() || gate.busy() || doc.hidden) return;
      reading = true;
      const turn = gate.begin();
      const read = readAnswer(request());
      reading = false;
      // Read before `finish`, while the turn is still held.
      const live = turn.live();
      turn.finish();
      // A failed background read is silent and keeps the last model. An open dialog does its own
      // reading.
      if ('status' in read && !isOpen() && live) accept(read.status);
    }, READ_DELAY_MS);
  };
  cleanup.add(() => {
    if (readTimer !== undefined) win.clearTimeout(readTimer);
  });

  const position = (): void => {
    if (!dialog || !isOpen()) return;
    const box = dialog.getBoundingClientRect();
    // A button that has left the page has no useful rectangle, so the dialog is centred instead.
    const rect = asker && asker.isConnected ? asker.getBoundingClientRect() : null;
    const place = placeDialog(
      { width: win.innerWidth, height: win.innerHeight },
      { width: box.width, height: box.height },
      rect,
    );
    dialog.style.left = `${Math.round(place.left)}px`;
    dialog.style.top = `${Math.round(place.top)}px`;
  };

  const paintTrack = (): void => {
    if (!nodes) return;
    const state = win.QuorNeteasePlayer?.state?.();
    const file = state?.file ?? null;
    // The player's current info is spread last and so wins over the tags stored with the track.
    const tags = { ...(file?.audioMetadata ?? {}), ...(state?.info ?? {}) } as Record<string, unknown>;
    const name = text(file?.name);
    const title = text(tags.title) || name || 'ZelmTamo';
    const artist = text(tags.artist) || '选择声音播放的位置';
    const cover = text(tags.coverUrl) || text(tags.cover);
    const key = JSON.stringify([title, artist, cover, name]);
    if (key === trackKey) return;
    trackKey = key;
    setText(nodes.title, title);
    setText(nodes.artist, artist);
    const covers = win.QuorRadioCovers;
    // Without a cover, or without the cover service, the speaker icon takes its place.
    if (cover && typeof covers?.set === 'function') {
      const img = doc.createElement('img');
      img.alt = '';
      covers.set(img, cover);
      nodes.art.replaceChildren(img);
    } else nodes.art.replaceChildren(icon(doc, 'speaker'));
  };

  const renderList = (status: Record<string, unknown>): void => {
    if (!nodes) return;
    // Must come first: the rows and the hint below are worked out from the model it replaces.
    accept(status);
    const rows = outputRows(model).map((row) => {
      const item = button(doc, '', 'row', 'radio-output-row');
      item.setAttribute('aria-pressed', String(row.pressed));
      item.dataset.outputId = row.id;
      const copy = doc.createElement('span');
      copy.className = 'radio-output-copy';
      const label = doc.createElement('strong');
      label.textContent = row.name;
      const detail = doc.createElement('small');
      detail.textContent = row.detail;
      copy.append(label, detail);
      item.append(icon(doc, row.kind), copy);
      if (row.pressed) {
        const check = doc.createElement('span');
        check.className = 'radio-output-check';
        check.textContent = '✓';
        item.append(check);
      }
      item.addEventListener('click', () => choose(row.id));
      return item;
    });
    // Swaps the whole list, so old rows go together with their click listeners.
    nodes.list.replaceChildren(...rows);
    const hint = outputHint(model);
    setText(nodes.hint, hint);
    nodes.hint.hidden = hint === '';
    nodes.settings.hidden = false;
    paintButtons();
    // The new rows may change the dialog's height, which its place above the button depends on.
    position();
  };

  const setRowsDisabled = (disabled: boolean): void => {
    // Looks the rows up on each call, because `renderList` may have replaced them since they were
    // disabled.
    for (const row of Array.from(nodes?.list.querySelectorAll('button') ?? [])) row.disabled = disabled;
  };

  const refresh = (): void => {
    // Serves the button, `open` and `devicechange` alike; a call during another read or switch is
    // dropped, not queued.
    if (!nodes || !isOpen() || gate.busy()) return;
    const turn = gate.begin();
    nodes.refresh.disabled = true;
    setStatus(OUTPUT_TEXT.reading);
    // The host call waits for a microtask, so a close in the same task can outdate the turn first.
    // The request is still sent then, but its answer changes nothing.
    void Promise.resolve().then(() => {
      const read = readAnswer(request());
      if (turn.live() && isOpen()) {
        if ('status' in read) {
          renderList(read.status);
          setStatus('');
        } else setStatus(OUTPUT_TEXT.refreshFailed, 'danger');
      }
      // An outdated turn must not touch the button: the close handler has already enabled it, and
      // a newer refresh may have disabled it again.
      if (turn.live() && nodes) {
        turn.finish();
        nodes.refresh.disabled = false;
      }
    });
  };

  // Sends the row's id, where '' asks for the system default. The gate keeps a second tap from
  // sending another select before this one ends.
  const choose = (id: string): void => {
    if (!nodes || gate.busy()) return;
    const turn = gate.begin();
    setRowsDisabled(true);
    setStatus(OUTPUT_TEXT.switching);
    void Promise.resolve().then(() => {
      const read = readAnswer(request({ select: id }));
      if (turn.live() && isOpen()) {
        if ('status' in read) {
          // The answer to a switch is itself a status, so the list shows what the host reports and
          // not just the id tapped.
          renderList(read.status);
          setStatus(OUTPUT_TEXT.switched, 'success');
        } else setStatus(read.error, 'danger');
      }
      if (turn.live()) {
        turn.finish();
        // Needed after a failure, where the disabled rows are still in place; rows rendered after
        // a success are new and already enabled.
        setRowsDisabled(false);
      }
    });
  };

  const close = (): void => {
    // Teardown is left to the dialog's `close` event, so closing with the Escape key takes the
    // same path.
    if (dialog) closeDialog(dialog);
  };

  const open = (asking?: unknown): void => {
    if (!dialog) return;
    // A second call closes the dialog, so the output buttons work as toggles.
    if (dialog.open) {
      close();
      return;
    }
    asker = asking instanceof HTMLElement ? asking : null;
    paintTrack();
    // Has to come before `position` and `refresh`, which both return early while the dialog is
    // closed.
    openDialog(dialog);
    paintButtons();
    const bag = createCleanup();
    // Browsers leave `mediaDevices` undefined outside secure contexts, hence the widened type and
    // the test.
    const devices = win.navigator.mediaDevices as MediaDevices | undefined;
    if (devices && typeof devices.addEventListener === 'function') {
      devices.addEventListener('devicechange', refresh);
      bag.add(() => devices.removeEventListener('devicechange', refresh));
    }
    bag.listen(win, 'resize', position);
    openCleanup = () => bag.dispose();
    // Places the dialog at once; `renderList` places it again when the devices are in.
    position();
    refresh();
  };

  const mount = (): void => {
    // Makes repeated calls harmless: one dialog, one set of listeners.
    if (dialog) return;
    const made = doc.createElement('dialog');
    made.id = 'radioOutputDialog';
    made.className = 'ncm-dialog radio-output-dialog';
    made.setAttribute('aria-labelledby', 'radioOutputTitle');
    const head = doc.createElement('header');
    head.className = 'radio-output-head';
    const heading = doc.createElement('h2');
    heading.id = 'radioOutputTitle';
    heading.textContent = OUTPUT_TEXT.fallbackName;
    const closer = button(doc, '×', 'ghost', 'radio-output-close');
    closer.setAttribute('aria-label', '关闭输出设备');
    head.append(heading, closer);
    const track = doc.createElement('div');
    track.className = 'radio-output-track';
    const art = doc.createElement('span');
    art.className = 'radio-output-art';
    const trackCopy = doc.createElement('span');
    trackCopy.className = 'radio-output-track-copy';
    const title = doc.createElement('strong');
    const artist = doc.createElement('small');
    trackCopy.append(title, artist);
    track.append(art, trackCopy);
    const list = doc.createElement('div');
    list.className = 'radio-output-list';
    list.setAttribute('role', 'group');
    list.setAttribute('aria-label', '可用输出设备');
    const hint = doc.createElement('p');
    hint.className = 'radio-output-hint';
    hint.hidden = true;
    const status = doc.createElement('p');
    status.className = 'radio-output-status';
    status.hidden = true;
    const foot = doc.createElement('footer');
    foot.className = 'radio-output-foot';
    const refreshButton = button(doc, '刷新设备', 'ghost');
    const settingsButton = button(doc, '系统声音设置 ↗', 'ghost');
    foot.append(refreshButton, settingsButton);
    made.append(head, track, list, hint, status, foot);
    doc.body.append(made);
    dialog = made;
    nodes = { list, hint, status, refresh: refreshButton, settings: settingsButton, art, title, artist };

    closer.addEventListener('click', close);
    refreshButton.addEventListener('click', refresh);
    settingsButton.addEventListener('click', () => {
      // The answer is ignored; the request only asks the host for its settings.
      request({ settings: true });
    });
    made.addEventListener('click', (event) => {
      // Clicks on the backdrop and on the dialog's own padding both have the dialog as target, so
      // the coordinates below tell them apart.
      if (event.target !== made) return;
      const box = made.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) close();
    });
    made.addEventListener('close', () => {
      // Outdates a running refresh or switch first, so its late answer cannot paint into the
      // closed dialog. That turn then skips its own clean-up, which is why the buttons are enabled
      // here.
      gate.cancel();
      openCleanup?.();
      openCleanup = null;
      if (nodes) nodes.refresh.disabled = false;
      setRowsDisabled(false);
      paintButtons();
    });

    const makeButton = (id: string, caption: boolean): HTMLButtonElement => {
      const made = doc.createElement('button');
      made.type = 'button';
      made.id = id;
      made.className = 'radio-output-button';
      made.dataset.radioOutput = '';
      made.setAttribute('aria-haspopup', 'dialog');
      made.setAttribute('aria-controls', 'radioOutputDialog');
      made.append(icon(doc, 'speaker'));
      if (caption) {
        const span = doc.createElement('span');
        span.textContent = model.currentName;
        made.append(span);
      }
      // Registered with `cleanup` because these buttons sit outside the dialog and are not removed
      // with it.
      cleanup.listen(made, 'click', () => open(made));
      return made;
    };
    const extras = doc.querySelector('.ncm-dock-extras');
    // The page may lack this container, or already hold a button with this id; in both cases none
    // is added.
    if (extras && !doc.getElementById('radioDockOutput')) extras.append(makeButton('radioDockOutput', false));
    const volumeRow = doc.querySelector('.immersive-volume-row');
    if (volumeRow && !doc.getElementById('radioImmersiveOutput')) {
      const row = doc.createElement('div');
      row.className = 'radio-output-control';
      row.append(makeButton('radioImmersiveOutput', true));
      volumeRow.after(row);
    }
    paintButtons();
    scheduleRead();
  };

  const service: OutputService = {
    mount,
    open,
    close,
    bindContext: () => undefined,
  };

  const factory = win.QuorNativeAudio;
  // Wraps the factory present at start, so only engines made through it from now on trigger reads.
  // `scheduleRead` works before `mount` too, as it needs no dialog.
  if (typeof factory === 'function') win.QuorNativeAudio = wrapFactory(factory, scheduleRead);

  cleanup.listen(win, 'focus', scheduleRead);
  const visible = (): void => {
    // The event also fires when the page is hidden, which calls for no read.
    if (!doc.hidden) scheduleRead();
  };
  doc.addEventListener('visibilitychange', visible);
  cleanup.add(() => doc.removeEventListener('visibilitychange', visible));
  cleanup.add(
    listen(
      'quor:window-active',
      (detail) => {
        // Only gaining activity triggers a read; the event for losing it is ignored.
        if (detail?.active === true) scheduleRead();
      },
      win,
    ),
  );
  cleanup.add(
    listen(
      'tamo:audio-state',
      (detail) => {
        const status = text(detail?.status);
        // Repeated events with the same status are skipped: 'loading', 'loading', 'paused'
        // schedules two reads.
        if (status === lastAudioStatus) return;
        lastAudioStatus = status;
        scheduleRead();
      },
      win,
    ),
  );
  cleanup.add(
    listen(
      'quor:netease-state',
      () => {
        // A closed dialog needs no update, since `open` paints the track itself.
        if (isOpen()) paintTrack();
      },
      win,
    ),
  );

  publishService('QuorRadioOutput', service, { target: win });
  return {
    service,
    dispose: () => {
      cleanup.dispose();
      // Called directly because removing a dialog from the page fires no `close` event, and the
      // resize and device listeners would otherwise stay.
      openCleanup?.();
      dialog?.remove();
    },
  };
}
