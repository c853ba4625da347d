/*
 * Tests the counter screen's two browser helpers, counting by key and keeping the screen on,
 * without a real browser. Small fakes stand in for the elements, the document and the wake lock,
 * and carry just what the helpers touch. A test sets the fake's state, fires an event by hand and
 * then looks at the calls made, the locks held and the listeners left. The stop function each
 * helper returns is tested too, since the screen relies on it when it goes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepScreenOn, listenForCounterKeys } from './counter-browser';

/** Just enough of an element: what `closest` would match, and containment. */
class FakeElement {
  constructor(
    readonly ownKeys: boolean,
    readonly children: FakeElement[] = [],
    /** On a page below the top one. */
    readonly inert = false,
  ) {}
  /**
   * Any selector but '[inert]' is taken for the list of controls with keys of their own. It looks
   * at the element itself and climbs to no parent, unlike the real `closest`.
   */
  closest(selector: string): FakeElement | null {
    if (selector === '[inert]') return this.inert ? this : null;
    return this.ownKeys ? this : null;
  }
  /**
   * An element contains itself, as in the DOM; the case with the focus on the +1 control depends
   * on that.
   */
  contains(other: unknown): boolean {
    return other === this || this.children.some((c) => c.contains(other));
  }
}

class FakeDocument {
  body = new FakeElement(false);
  activeElement: FakeElement | null = this.body;
  overlayOpen = false;
  visibilityState: 'visible' | 'hidden' = 'visible';
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();

  /**
   * Answers the overlay query whatever the selector, so the selector text itself is not tested
   * here.
   */
  querySelector(): object | null {
    return this.overlayOpen ? {} : null;
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string, event: object = {}): void {
    for (const l of this.listeners.get(type) ?? []) l(event as Event);
  }
  count(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }
}

/**
 * An unmodified Space unless `init` says otherwise. `Object.assign` returns the same object that
 * `preventDefault` writes to, so a test can read `defaultPrevented` from it afterwards.
 */
function key(init: Partial<KeyboardEvent>) {
  const event = {
    key: ' ',
    repeat: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    isComposing: false,
    defaultPrevented: false,
    ...init,
  };
  return Object.assign(event, {
    preventDefault() {
      event.defaultPrevented = true;
    },
  });
}

describe('counting by key', () => {
  const icon = new FakeElement(false);
  const plusOne = new FakeElement(true, [icon]);
  const resetButton = new FakeElement(true);
  const input = new FakeElement(true);
  const cardBelow = new FakeElement(true, [], true);

  // In order: the name, the key's properties, the focused element, whether an overlay is open, the
  // expected number of counts and whether the default action is stopped. An auto-repeated Space is
  // stopped yet not counted, so holding the key neither scrolls nor adds.
  it.each([
    ['Space with nothing focused', {}, undefined, false, 1, true],
    ['Enter with nothing focused', { key: 'Enter' }, undefined, false, 1, true],
    ['Space on the focused +1 control', {}, plusOne, false, 1, true],
    ['Space inside the +1 control', {}, icon, false, 1, true],
    ['an auto-repeated Space', { repeat: true }, undefined, false, 0, true],
    ['another key', { key: 'a' }, undefined, false, 0, false],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, undefined, false, 0, false],
    ['Space while typing in a field', {}, input, false, 0, false],
    ['Enter on another button', { key: 'Enter' }, resetButton, false, 0, false],
    ['Space with the focus left on a card of the page below', {}, cardBelow, false, 1, true],
    ['Space while a dialog is open', {}, undefined, true, 0, false],
  ])('%s', (_case, init, focused, overlayOpen, counted, prevented) => {
    const doc = new FakeDocument();
    if (focused) doc.activeElement = focused;
    doc.overlayOpen = overlayOpen;
    const addOne = vi.fn();
    listenForCounterKeys(
      { plusOne: () => plusOne as unknown as Element, addOne },
      doc as unknown as Document,
    );
    const event = key(init);
    doc.fire('keydown', event);
    expect(addOne).toHaveBeenCalledTimes(counted);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('stops listening when the screen goes', () => {
    const doc = new FakeDocument();
    const addOne = vi.fn();
    const stop = listenForCounterKeys({ plusOne: () => null, addOne }, doc as unknown as Document);
    stop();
    doc.fire('keydown', key({}));
    expect(addOne).not.toHaveBeenCalled();
  });
});

class FakeSentinel {
  released = false;
  private onRelease: (() => void) | undefined;
  addEventListener(_type: 'release', listener: () => void): void {
    this.onRelease = listener;
  }
  /**
   * Tells the listener as a browser does; that call is what makes `keepScreenOn` forget the lock
   * it held.
   */
  async release(): Promise<void> {
    this.released = true;
    this.onRelease?.();
  }
}

class FakeWakeLock {
  readonly sentinels: FakeSentinel[] = [];
  refuse = false;
  async request(): Promise<FakeSentinel> {
    if (this.refuse) throw new Error('NotAllowedError');
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    return sentinel;
  }
}

describe('keeping the screen on', () => {
  afterEach(() => vi.unstubAllGlobals());

  function setUp() {
    const wakeLock = new FakeWakeLock();
    // Must come before `keepScreenOn`, which looks up `navigator.wakeLock` once, when it is
    // called.
    vi.stubGlobal('navigator', { wakeLock });
    const doc = new FakeDocument();
    return { wakeLock, doc };
  }

  it('holds the lock while shown, asks again on return, and lets go when the screen goes', async () => {
    const { wakeLock, doc } = setUp();
    const stop = keepScreenOn(doc as unknown as Document);
    await vi.waitFor(() => expect(wakeLock.sentinels).toHaveLength(1));

    // The browser drops the lock when the page is hidden.
    doc.visibilityState = 'hidden';
    // Without this release the helper would still hold its sentinel, and the return to visible
    // would ask for no second lock.
    await wakeLock.sentinels[0].release();
    doc.fire('visibilitychange');
    doc.visibilityState = 'visible';
    doc.fire('visibilitychange');
    await vi.waitFor(() => expect(wakeLock.sentinels).toHaveLength(2));

    stop();
    expect(wakeLock.sentinels[1].released).toBe(true);
    expect(doc.count('visibilitychange')).toBe(0);
  });

  it('releases a lock granted after the screen went, and survives a refusal', async () => {
    const { wakeLock, doc } = setUp();
    const stop = keepScreenOn(doc as unknown as Document);
    // Stops while the request is still unanswered: the lock arrives when it is no longer wanted
    // and has to be released at once.
    stop();
    await vi.waitFor(() => expect(wakeLock.sentinels).toHaveLength(1));
    await vi.waitFor(() => expect(wakeLock.sentinels[0].released).toBe(true));

    wakeLock.refuse = true;
    const again = keepScreenOn(doc as unknown as Document);
    await Promise.resolve();
    again();
    // A refused request adds no sentinel, so the one from the first half is still the only one;
    // the rejection must not escape as an unhandled error.
    expect(wakeLock.sentinels).toHaveLength(1);
  });

  it('does nothing where the browser has no wake lock', () => {
    vi.stubGlobal('navigator', {});
    const doc = new FakeDocument();
    // The returned function is called straight away: a caller gets one to call even without a wake
    // lock.
    keepScreenOn(doc as unknown as Document)();
    expect(doc.count('visibilitychange')).toBe(0);
  });
});
