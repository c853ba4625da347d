/*
 * Drives IonicNotices with a fake toast element and a fake room, so that no browser layout or
 * Ionic code is needed. Each toast writes its coming and going to a shared log, and the room lists
 * its calls, so the tests compare whole sequences and not just the final state. Events sent by the
 * toast lead the notices to claim or release the room. Real timers are used, so a test must settle
 * before it reads either list.
 */
import { describe, expect, it } from 'vitest';
import { IonicNotices, type CreateNotice, type NoticeRoom } from './ionic-notices';

/** Stands in for Ionic's toast: its events in the order Ionic sends them. */
class FakeToast extends EventTarget {
  private announce!: (detail: { role?: string }) => void;
  /**
   * The executor runs while this field is initialised, so announce is set before any method can be
   * called.
   */
  private readonly willDismiss = new Promise<{ role?: string }>((r) => (this.announce = r));
  shown = false;
  animated = true;

  constructor(
    readonly message: string,
    private readonly log: string[],
  ) {
    super();
  }
  async present(): Promise<void> {
    this.log.push(`in: ${this.message}`);
    this.dispatchEvent(new Event('ionToastWillPresent'));
    this.shown = true;
    this.dispatchEvent(new Event('ionToastDidPresent'));
  }
  async dismiss(): Promise<boolean> {
    // A toast that is not up sends no events and writes no log line.
    if (!this.shown) return false;
    this.shown = false;
    // The closing is announced before the wait, while ionToastDidDismiss comes after it; the next
    // notice has to wait for the later of the two.
    this.announce({});
    // Leaving takes a while, as Ionic's animation does.
    await new Promise((r) => setTimeout(r, 5));
    this.log.push(`out: ${this.message}${this.animated ? '' : ' at once'}`);
    this.dispatchEvent(new Event('ionToastDidDismiss'));
    return true;
  }
  onWillDismiss<T>(): Promise<T> {
    return this.willDismiss as Promise<T>;
  }
  remove(): void {}
}

function setUp() {
  const toasts: FakeToast[] = [];
  const log: string[] = [];
  const create: CreateNotice = async (options) => {
    const toast = new FakeToast(String(options.message), log);
    // Toasts are listed when created, so one that is never presented still takes an index.
    toasts.push(toast);
    return toast as unknown as Awaited<ReturnType<CreateNotice>>;
  };
  const room: string[] = [];
  const fakeRoom: NoticeRoom = {
    keepFree: (toast) => room.push(`keep ${(toast as unknown as FakeToast).message}`),
    release: () => room.push('release'),
  };
  const notices = new IonicNotices(
    async () => create,
    fakeRoom,
    () => undefined,
  );
  // 20 ms outlasts the 5 ms a toast needs to leave, including the replacement that comes in after
  // it.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  const onScreen = () => toasts.filter((t) => t.shown).map((t) => t.message);
  return { notices, toasts, room, settle, onScreen, log };
}

describe('notices', () => {
  it('a second top notice replaces the first; the room follows the one on screen and goes with the last', async () => {
    const { notices, toasts, room, settle, onScreen, log } = setUp();
    notices.show('first', 5000, 'top');
    await settle();
    notices.show('second', 5000, 'top');
    await settle();
    expect(onScreen()).toEqual(['second']);
    // Never two at one place, not even while the first one leaves.
    expect(log).toEqual(['in: first', 'out: first at once', 'in: second']);
    // The first one's leaving does not take the room the second one needs.
    expect(room).toEqual(['keep first', 'keep first', 'keep second', 'keep second']);
    await toasts[1].dismiss();
    await settle();
    expect(room.at(-1)).toBe('release');
  });

  it('three notices issued together show one: the last', async () => {
    const { notices, settle, onScreen, room, log } = setUp();
    notices.show('first', 5000, 'top');
    notices.show('second', 5000, 'top');
    notices.show('third', 5000, 'top');
    await settle();
    expect(onScreen()).toEqual(['third']);
    // The first two were closed before their elements existed, so they were removed without being
    // presented, and each still let the next one proceed.
    expect(log).toEqual(['in: third']);
    expect(room).toEqual(['keep third', 'keep third']);
  });

  it('a bottom notice stays beside a top one and never moves the content', async () => {
    const { notices, toasts, room, settle, onScreen } = setUp();
    notices.show('at the top', 5000, 'top');
    notices.show('at the bottom', 2000, 'bottom');
    await settle();
    expect(onScreen()).toEqual(['at the top', 'at the bottom']);
    // Index 1 is the bottom notice; its end must not add a release to the room's list.
    await toasts[1].dismiss();
    await settle();
    expect(room).toEqual(['keep at the top', 'keep at the top']);
  });
});
