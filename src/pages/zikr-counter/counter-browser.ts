// Browser-only helpers of the counter screen; the page model never imports them.

/** Overlays that take the keyboard while they show (dialogs, pickers, the busy indicator, the open menu). */
const OVERLAYS =
  'ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ' +
  'ion-popover:not(.overlay-hidden), ion-picker:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ' +
  'ion-menu.show-menu, dialog[open]';

/** Focus on one of these keeps its own Space and Enter (typing, or pressing another control). */
const OWN_KEYS =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], button, a[href], [role="button"], ' +
  'ion-button, ion-select, ion-input, ion-textarea, ion-searchbar, ion-item, ion-menu-button, ion-back-button';

export interface CounterKeyOptions {
  /** The +1 control: Space or Enter while it has the focus counts through here, not through a click. */
  plusOne: () => Element | null | undefined;
  addOne: () => void;
}

/** Space or Enter adds one, as the +1 control does. Returns the function that removes the listener. */
export function listenForCounterKeys(options: CounterKeyOptions, target: Document = document): () => void {
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return;
    if (target.querySelector(OVERLAYS)) return;
    const focused = target.activeElement;
    const plusOne = options.plusOne();
    const onPlusOne = !!(focused && plusOne && plusOne.contains(focused));
    // A control on a page below (the Re Voziv card just tapped) keeps the focus but cannot be used.
    const usable = focused && !focused.closest('[inert]');
    if (usable && !onPlusOne && focused !== target.body && focused.closest(OWN_KEYS)) return;
    // Also keeps a focused +1 control from counting a second time by its click, and Space from scrolling.
    event.preventDefault();
    if (event.repeat) return;
    options.addOne();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}

/**
 * Keeps the screen on while counting, where the browser offers the Screen Wake Lock.
 * The browser drops the lock whenever the page is hidden, so it is asked for again on return.
 * Returns the function that lets the screen sleep again.
 */
export function keepScreenOn(target: Document = document): () => void {
  const wakeLock = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  if (!wakeLock) return () => undefined;
  let wanted = true;
  let sentinel: WakeLockSentinel | undefined;
  let requesting = false;

  const acquire = async (): Promise<void> => {
    if (!wanted || requesting || sentinel || target.visibilityState !== 'visible') return;
    requesting = true;
    try {
      const lock = await wakeLock.request('screen');
      if (!wanted) {
        await lock.release();
        return;
      }
      sentinel = lock;
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = undefined;
      });
    } catch {
      // Refused (battery saver, policy): the screen may sleep as usual.
    } finally {
      requesting = false;
    }
  };
  const onVisibility = (): void => {
    if (target.visibilityState === 'visible') acquire();
  };
  target.addEventListener('visibilitychange', onVisibility);
  acquire();
  return () => {
    wanted = false;
    target.removeEventListener('visibilitychange', onVisibility);
    const lock = sentinel;
    sentinel = undefined;
    lock?.release().catch(() => undefined);
  };
}
