// One small interface per device or UI facility. Page models, storage and services
// depend only on these; platform/web implements them, platform/testing fakes them.

export interface DebugLog {
  log(...parts: unknown[]): void;
}

/** Side menu, addressed by its identifier ("myMenu"). */
export interface MenuController {
  enable(enabled: boolean, menuId?: string): void;
  isEnabled(menuId?: string): boolean;
  open(menuId?: string): Promise<void>;
  close(menuId?: string): Promise<void>;
  toggle(menuId?: string): Promise<void>;
  isOpen(menuId?: string): Promise<boolean>;
}

export type DialogValues = Record<string, string>;

export interface DialogButton {
  text: string;
  role?: 'cancel' | 'confirm';
  /** Runs after the dialog has closed; gets the values of the dialog's inputs. */
  handler?: (values: DialogValues) => void;
}

export interface DialogInput {
  name: string;
  type: 'text' | 'number' | 'email' | 'password';
  placeholder?: string;
  value?: string;
}

export interface DialogOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  inputs?: DialogInput[];
  buttons: DialogButton[];
  /** false: a tap outside does not close it (the back key still does). */
  backdropDismiss?: boolean;
}

export interface Dialogs {
  show(options: DialogOptions): void;
  /** True while a dialog or a modal page is showing (busy indicators and notices do not count). */
  isShowing(): boolean;
  /** Dismisses the topmost modal page, else the topmost dialog; false when none was showing. */
  dismissTop(): Promise<boolean>;
}

export type NoticePosition = 'top' | 'bottom';

/** Short notices ("toasts"). */
export interface Notices {
  show(text: string, durationMs: number, position: NoticePosition): void;
}

export interface BusyHandle {
  close(): void;
}

export interface BusyOptions {
  text: string;
  /** Closes by itself after this time. */
  durationMs?: number;
  /** Closes when the navigator moves to another page. */
  dismissOnPageChange?: boolean;
}

export interface BusyIndicator {
  present(options: BusyOptions): BusyHandle;
  /** Closes the indicators waiting for the next page, as a page change would (a flow that stops short of it). */
  closePageIndicators(): void;
}

export interface DeviceServices {
  /** Calls back once the device is ready; does not wait. */
  ready(callback: () => void): void;
  /** The device's back key (browser back, Escape, or the phone's key). */
  setBackKeyHandler(handler: () => void): void;
  exitApp(): void;
  /** Each time the app comes back to the foreground (not at its start). */
  onResume(listener: () => void): void;
  setStatusBarDefault(): void;
  hideSplashScreen(): void;
}

/** Connection types as text: "wifi", "cellular", "2g", "3g", "4g", "none", "unknown"... */
export interface Connectivity {
  currentType(): string;
  onDisconnect(listener: () => void): void;
  onConnect(listener: () => void): void;
}

export interface Vibration {
  vibrate(ms: number): void;
}

export interface Beeper {
  beep(times: number): void;
}

/** The device's own alert dialog (message, title, one button). */
export interface DeviceAlert {
  alert(message: string, title: string, buttonText: string): Promise<void>;
}

export interface DatePickerOptions {
  date: Date;
  minDate: Date;
  maxDate: Date;
}

export interface DatePicker {
  /** Resolves with the chosen day (local date), or undefined when dismissed. */
  pickDate(options: DatePickerOptions): Promise<Date | undefined>;
}

/** Opens an address over the app. */
export interface WebViewer {
  open(url: string): void;
}

export interface VideoPlayer {
  play(videoId: string): void;
}

/** One line of a line chart; `null` leaves a gap (no point drawn). */
export interface LineChartSeries {
  data: (number | null)[];
  label: string;
}

/**
 * A line chart drawn over the full width of its place: series over labels, the
 * vertical axis from 0 with compact tick texts, at most 2 labels along the
 * bottom, no legend, and nothing that a touch changes.
 */
export interface LineChart {
  show(series: readonly LineChartSeries[], labels: readonly string[]): void;
  destroy(): void;
}

/** Draws a line chart on a canvas; the drawing library is loaded when first asked for. */
export type LineChartFactory = (
  canvas: HTMLCanvasElement,
  series: readonly LineChartSeries[],
  labels: readonly string[],
) => Promise<LineChart>;

export interface RandomSource {
  /** A number in [0, 1). */
  next(): number;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: unknown;
  /** Aborted: the request ends as one that got no answer. */
  signal?: AbortSignal;
}

export type HttpResult =
  | { ok: true; status: number; body: unknown }
  /** status 0 when no answer came at all. */
  | { ok: false; status: number; statusText: string; body: unknown };

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResult>;
}

/** Persistent texts by key (localStorage on the web). */
export interface KeyValueBackend {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** A file the app hands to the user. */
export interface OutgoingFile {
  name: string;
  mimeType: string;
  text: string;
}

/** A file the user handed to the app. */
export interface PickedFile {
  name: string;
  text: string;
}

/** Files in and out: a download and the file picker on the web, the share sheet in the phone shell. */
export interface FileTransfer {
  save(file: OutgoingFile): Promise<void>;
  /** Undefined when the user picked none. `accept`: the picker's filter, e.g. ".json,application/json". */
  pick(accept: string): Promise<PickedFile | undefined>;
}
