// Fakes of the platform facilities for Node tests: they record what the app
// did and let a test answer dialogs, pickers and connectivity by hand.
import type {
  Beeper,
  BusyHandle,
  BusyIndicator,
  BusyOptions,
  Connectivity,
  DatePicker,
  DatePickerOptions,
  DebugLog,
  DeviceAlert,
  DeviceServices,
  DialogOptions,
  DialogValues,
  Dialogs,
  FileTransfer,
  MenuController,
  NoticePosition,
  Notices,
  OutgoingFile,
  PickedFile,
  RandomSource,
  Vibration,
  VideoPlayer,
  WebViewer,
} from '../facilities';

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
}

export class FakeMenu implements MenuController {
  enabled = false;
  opened = false;
  enable(enabled: boolean): void {
    this.enabled = enabled;
  }
  isEnabled(): boolean {
    return this.enabled;
  }
  async open(): Promise<void> {
    if (this.enabled) this.opened = true;
  }
  async close(): Promise<void> {
    this.opened = false;
  }
  async toggle(): Promise<void> {
    if (this.opened) this.opened = false;
    else if (this.enabled) this.opened = true;
  }
  async isOpen(): Promise<boolean> {
    return this.opened;
  }
}

/** Dialogs stay open until a test presses one of their buttons. */
export class FakeDialogs implements Dialogs {
  readonly open: DialogOptions[] = [];
  readonly shown: DialogOptions[] = [];
  /** Modal pages (date picker, viewers) that count for the back key. */
  modals = 0;

  show(options: DialogOptions): void {
    this.open.push(options);
    this.shown.push(options);
  }
  isShowing(): boolean {
    return this.modals > 0 || this.open.length > 0;
  }
  async dismissTop(): Promise<boolean> {
    if (this.modals > 0) {
      this.modals--;
      return true;
    }
    return this.open.pop() !== undefined;
  }

  top(): DialogOptions | undefined {
    return this.open[this.open.length - 1];
  }

  /** Presses a button of the topmost dialog, as a person would: it closes, then its handler runs. */
  press(buttonText: string, values: DialogValues = {}): void {
    const dialog = this.open.pop();
    if (!dialog) throw new Error(`no dialog open to press "${buttonText}"`);
    const button = dialog.buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`dialog "${dialog.title}" has no button "${buttonText}"`);
    const filled: DialogValues = {};
    for (const input of dialog.inputs ?? []) filled[input.name] = input.value ?? '';
    button.handler?.({ ...filled, ...values });
  }
}

export interface ShownNotice {
  text: string;
  durationMs: number;
  position: NoticePosition;
}

export class FakeNotices implements Notices {
  readonly shown: ShownNotice[] = [];
  show(text: string, durationMs: number, position: NoticePosition): void {
    this.shown.push({ text, durationMs, position });
  }
  texts(): string[] {
    return this.shown.map((n) => n.text);
  }
}

export interface FakeBusy extends BusyHandle {
  options: BusyOptions;
  closed: boolean;
}

export class FakeBusyIndicator implements BusyIndicator {
  readonly presented: FakeBusy[] = [];
  present(options: BusyOptions): BusyHandle {
    const handle: FakeBusy = {
      options,
      closed: false,
      close() {
        handle.closed = true;
      },
    };
    this.presented.push(handle);
    if (options.durationMs !== undefined) setTimeout(() => handle.close(), options.durationMs);
    return handle;
  }
  /** Closes the indicators that close at a page change; wire it to the navigator. */
  pageChanged(): void {
    this.closePageIndicators();
  }
  closePageIndicators(): void {
    for (const b of this.presented) if (b.options.dismissOnPageChange) b.close();
  }
  showing(): FakeBusy[] {
    return this.presented.filter((b) => !b.closed);
  }
}

export class FakeDevice implements DeviceServices {
  private readyCallbacks: (() => void)[] = [];
  backKeyHandler: (() => void) | undefined;
  private readonly resumed: (() => void)[] = [];
  exited = 0;
  statusBarDefault = false;
  splashHidden = false;

  ready(callback: () => void): void {
    this.readyCallbacks.push(callback);
  }
  /** The device reports ready. */
  fireReady(): void {
    const callbacks = this.readyCallbacks;
    this.readyCallbacks = [];
    for (const c of callbacks) c();
  }
  setBackKeyHandler(handler: () => void): void {
    this.backKeyHandler = handler;
  }
  pressBack(): void {
    this.backKeyHandler?.();
  }
  exitApp(): void {
    this.exited++;
  }
  onResume(listener: () => void): void {
    this.resumed.push(listener);
  }
  /** The app comes back to the foreground. */
  resume(): void {
    for (const l of this.resumed) l();
  }
  setStatusBarDefault(): void {
    this.statusBarDefault = true;
  }
  hideSplashScreen(): void {
    this.splashHidden = true;
  }
}

export class FakeConnectivity implements Connectivity {
  type = 'wifi';
  private readonly lost: (() => void)[] = [];
  private readonly established: (() => void)[] = [];
  currentType(): string {
    return this.type;
  }
  onDisconnect(listener: () => void): void {
    this.lost.push(listener);
  }
  onConnect(listener: () => void): void {
    this.established.push(listener);
  }
  disconnect(): void {
    this.type = 'none';
    for (const l of this.lost) l();
  }
  connect(type: string): void {
    this.type = type;
    for (const l of this.established) l();
  }
}

export class FakeVibration implements Vibration {
  readonly calls: number[] = [];
  vibrate(ms: number): void {
    this.calls.push(ms);
  }
}

export class FakeBeeper implements Beeper {
  /** One element per beep call: how many beeps it asked for. */
  readonly calls: number[] = [];
  beep(times: number): void {
    this.calls.push(times);
  }
}

export class FakeDeviceAlert implements DeviceAlert {
  readonly shown: { message: string; title: string; buttonText: string }[] = [];
  async alert(message: string, title: string, buttonText: string): Promise<void> {
    this.shown.push({ message, title, buttonText });
  }
}

/** Answers the next picker with the day a test set, or with a dismissal. */
export class FakeDatePicker implements DatePicker {
  readonly opened: DatePickerOptions[] = [];
  next: Date | undefined;
  async pickDate(options: DatePickerOptions): Promise<Date | undefined> {
    this.opened.push(options);
    return this.next;
  }
}

export class FakeWebViewer implements WebViewer {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  readonly played: string[] = [];
  play(videoId: string): void {
    this.played.push(videoId);
  }
}

/** Gives the numbers a test queued, then `fallback`. */
export class FixedRandom implements RandomSource {
  constructor(
    readonly queue: number[] = [],
    readonly fallback = 0.5,
  ) {}
  next(): number {
    return this.queue.length > 0 ? this.queue.shift()! : this.fallback;
  }
}

/** Keeps what was saved; a test sets the file the next pick answers with (undefined: cancelled). */
export class FakeFileTransfer implements FileTransfer {
  readonly saved: OutgoingFile[] = [];
  readonly picks: string[] = [];
  nextPick: PickedFile | undefined;
  async save(file: OutgoingFile): Promise<void> {
    this.saved.push(file);
  }
  async pick(accept: string): Promise<PickedFile | undefined> {
    this.picks.push(accept);
    const picked = this.nextPick;
    this.nextPick = undefined;
    return picked;
  }
}
