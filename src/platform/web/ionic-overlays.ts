import type { OverlayKind, OverlayTracker } from './overlay-tracker';

/** The part of an Ionic overlay element (alert, modal, loading, toast) used here. */
export interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onWillDismiss<T = unknown>(): Promise<{ data?: T; role?: string }>;
}

export interface DismissDetail {
  data?: unknown;
  role?: string;
}

export interface OverlayRun {
  /** Safe at any time: before the element exists, while it comes up, twice, or after it closed. */
  close(data?: unknown, role?: string): void;
}

/** Role of a dismissal by the back key; Ionic runs a cancel button's handler only for 'cancel'/'backdrop'. */
export const BACK_ROLE = 'back';

// Overlays made here; the rest (an ion-select's list, for instance) are tracked by their events.
const ours = new WeakSet<Element>();

/**
 * Creates and presents an overlay. `onClosed` runs once, when its dismissal
 * starts (or at once when it was closed before it could come up).
 */
export function runOverlay(
  create: () => Promise<OverlayElement>,
  onClosed: (detail: DismissDetail) => void = () => {},
): OverlayRun {
  let el: OverlayElement | undefined;
  let state: 'creating' | 'presenting' | 'shown' = 'creating';
  let request: DismissDetail | undefined;
  let finished = false;
  const finish = (detail: DismissDetail) => {
    if (finished) return;
    finished = true;
    onClosed(detail);
  };
  create().then(
    (created) => {
      el = created;
      ours.add(created);
      created.onWillDismiss().then(finish);
      if (request !== undefined) {
        created.remove();
        finish(request);
        return;
      }
      state = 'presenting';
      created.present().then(
        () => {
          state = 'shown';
          if (request !== undefined) created.dismiss(request.data, request.role);
        },
        () => finish({ role: 'error' }),
      );
    },
    () => finish({ role: 'error' }),
  );
  return {
    close(data?: unknown, role?: string) {
      if (request !== undefined || finished) return;
      request = { data, role };
      if (state === 'shown') el?.dismiss(data, role);
    },
  };
}

/**
 * Presents an overlay that the back key can dismiss: it is tracked from this
 * call until its dismissal starts.
 */
export function runTrackedOverlay(
  tracker: OverlayTracker,
  kind: OverlayKind,
  create: () => Promise<OverlayElement>,
  onClosed: (detail: DismissDetail) => void = () => {},
): OverlayRun {
  let untrack = () => {};
  const run = runOverlay(create, (detail) => {
    untrack();
    onClosed(detail);
  });
  untrack = tracker.add(kind, () => run.close(undefined, BACK_ROLE));
  return run;
}

const FOREIGN: [prefix: string, kind: OverlayKind][] = [
  ['ionAlert', 'dialog'],
  ['ionActionSheet', 'dialog'],
  ['ionPopover', 'dialog'],
  ['ionModal', 'modal'],
];

/** Tracks the dialogs and modals that Ionic components open by themselves (select lists). */
export function watchForeignOverlays(tracker: OverlayTracker, doc: Document = document): void {
  const untrack = new WeakMap<EventTarget, () => void>();
  for (const [prefix, kind] of FOREIGN) {
    doc.addEventListener(`${prefix}WillPresent`, (ev) => {
      const el = ev.target as OverlayElement | null;
      if (el === null || ours.has(el) || untrack.has(el)) return;
      untrack.set(
        el,
        tracker.add(kind, () => el.dismiss(undefined, BACK_ROLE)),
      );
    });
    doc.addEventListener(`${prefix}WillDismiss`, (ev) => {
      const el = ev.target;
      if (el === null) return;
      untrack.get(el)?.();
      untrack.delete(el);
    });
  }
}
