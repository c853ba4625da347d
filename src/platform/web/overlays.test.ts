/*
 * Tests the overlay tracker, the runner that creates, presents and closes overlays, and the
 * dialogs, date picker and busy indicator on top of them. Ionic's controllers are replaced by ones
 * that make a FakeOverlay and enter it in a shared list, through which the tests see the options
 * passed and the dismissals asked for. That list is emptied before each test, so its indexes start
 * at 0. Creation and presentation are asynchronous, so tests settle or poll before they look at an
 * element.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayTracker } from './overlay-tracker';
import { BACK_ROLE, runOverlay, runTrackedOverlay, type OverlayElement } from './ionic-overlays';

/** The part of the options given to an overlay controller that the tests read. */
interface OverlayOptions {
  buttons?: { text: string; role?: string; handler?: (values: unknown) => unknown }[];
  componentProps?: { min: string; finish: (value: string) => void };
  [option: string]: unknown;
}

/** Stands in for an Ionic overlay element: presents, dismisses, reports its dismissal. */
class FakeOverlay {
  presented = false;
  removed = false;
  /**
   * Records each request, including one refused because the overlay was not up, so a superfluous
   * call shows in the count.
   */
  readonly dismissCalls: { data: unknown; role?: string }[] = [];
  /**
   * Already resolved by default; a test puts a pending promise here to hold the overlay in its
   * coming-up phase.
   */
  presentGate: Promise<void> = Promise.resolve();
  private announce!: (detail: { data?: unknown; role?: string }) => void;
  private readonly willDismiss = new Promise<{ data?: unknown; role?: string }>((r) => (this.announce = r));

  constructor(readonly options: OverlayOptions = {}) {}

  async present(): Promise<void> {
    await this.presentGate;
    this.presented = true;
  }
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissCalls.push({ data, role });
    // An overlay that is not up announces nothing, so a dismissal sent too early would leave the
    // caller's onClosed waiting.
    if (!this.presented) return false;
    this.presented = false;
    this.announce({ data, role });
    return true;
  }
  onWillDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.willDismiss;
  }
  remove(): void {
    this.removed = true;
  }

  /** A tap on a button, as Ionic's alert does it: the handler, then the dismissal. */
  async tap(text: string, values?: unknown): Promise<void> {
    const button = this.options.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    // Only a handler that returns exactly false keeps the alert open; undefined, as from a handler
    // without a return, lets it close.
    const keep = button.handler?.(values) === false;
    if (!keep) await this.dismiss(values, button.role);
  }
}

const created: FakeOverlay[] = [];
/** When set, how long the next overlays take to present. */
let presentTakes: (() => Promise<void>) | undefined;
const make = (options?: unknown) => {
  const el = new FakeOverlay(options as OverlayOptions);
  // The gate is set before the element is handed out, so present() cannot run ahead of it.
  if (presentTakes) el.presentGate = presentTakes();
  created.push(el);
  return el;
};

// Vitest hoists this call above the imports. The factory therefore mentions make only inside the
// create functions, which run later, when that const exists. The module's other exports stay real.
vi.mock('@ionic/vue', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  alertController: { create: async (o: unknown) => make(o) },
  loadingController: { create: async (o: unknown) => make(o) },
  modalController: { create: async (o: unknown) => make(o) },
}));

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for a fake that
 * is created and presented without delay.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The overlays load Ionic (mocked above); loading it once, apart from the tests'
// own time limits, keeps a loaded machine from failing them.
let IonicDialogs: typeof import('./ionic-dialogs').IonicDialogs;
/**
 * These are type queries and load nothing; the classes themselves are assigned in beforeAll.
 */
let IonicDatePicker: typeof import('./ionic-date-picker').IonicDatePicker;
let IonicBusyIndicator: typeof import('./ionic-busy').IonicBusyIndicator;
let StackNavigator: typeof import('../stack-navigator').StackNavigator;
beforeAll(async () => {
  ({ IonicDialogs } = await import('./ionic-dialogs'));
  ({ IonicDatePicker } = await import('./ionic-date-picker'));
  ({ IonicBusyIndicator } = await import('./ionic-busy'));
  ({ StackNavigator } = await import('../stack-navigator'));
}, 60_000);
const asElement = (el: FakeOverlay) => el as unknown as OverlayElement;

beforeEach(() => {
  // Emptied in place, because make keeps pushing to this same array.
  created.length = 0;
});

describe('OverlayTracker.dismissTop', () => {
  it.each([
    { desc: 'dialogs only: newest first', shown: ['d1', 'd2', 'd3'], order: ['d3', 'd2', 'd1'] },
    { desc: 'a modal goes before a newer dialog', shown: ['d1', 'm1', 'd2'], order: ['m1', 'd2', 'd1'] },
    { desc: 'modals newest first, then dialogs', shown: ['m1', 'd1', 'm2'], order: ['m2', 'm1', 'd1'] },
  ])('$desc', ({ shown, order }) => {
    const tracker = new OverlayTracker();
    const dismissed: string[] = [];
    // The first letter of the name picks the kind. For d1, m1, d2 the search for a modal finds m1
    // first; after that only dialogs are left, and they go from the end: d2, then d1.
    for (const name of shown)
      tracker.add(name.startsWith('m') ? 'modal' : 'dialog', () => dismissed.push(name));
    // dismissTop takes the entry out itself, so the loop ends although these callbacks do not
    // touch the tracker.
    while (tracker.isShowing()) expect(tracker.dismissTop()).toBe(true);
    expect(dismissed).toEqual(order);
    expect(tracker.dismissTop()).toBe(false);
  });

  it('an entry taken out (twice) no longer counts', () => {
    const tracker = new OverlayTracker();
    const remove = tracker.add('dialog', () => {
      throw new Error('must not be dismissed');
    });
    const other: string[] = [];
    tracker.add('dialog', () => other.push('kept'));
    remove();
    // The entry is no longer found, so its index is -1. Without the check for that, splice(-1, 1)
    // would take out the last entry, here the one that must stay.
    remove();
    expect(tracker.dismissTop()).toBe(true);
    expect(other).toEqual(['kept']);
    expect(tracker.isShowing()).toBe(false);
  });
});

describe('runOverlay', () => {
  it('presents, and reports one dismissal however often it is closed', async () => {
    const el = new FakeOverlay();
    const closed = vi.fn();
    const run = runOverlay(async () => asElement(el), closed);
    await settle();
    expect(el.presented).toBe(true);
    run.close('x', 'done');
    // The first request stands: this call is ignored, and its missing data and role do not
    // overwrite 'x' and 'done'.
    run.close();
    await settle();
    expect(el.dismissCalls).toEqual([{ data: 'x', role: 'done' }]);
    expect(closed).toHaveBeenCalledOnce();
    expect(closed).toHaveBeenCalledWith({ data: 'x', role: 'done' });
  });

  it('closed before its element exists: never presented, element removed, reported once', async () => {
    const el = new FakeOverlay();
    const closed = vi.fn();
    const run = runOverlay(async () => asElement(el), closed);
    // Called in the same turn as runOverlay, before the creation promise can deliver its element.
    // The request is kept and acted on when the element arrives.
    run.close(undefined, BACK_ROLE);
    await settle();
    expect(el.presented).toBe(false);
    expect(el.removed).toBe(true);
    expect(closed).toHaveBeenCalledExactlyOnceWith({ data: undefined, role: BACK_ROLE });
  });

  it('closed while coming up: dismissed once the presentation is done', async () => {
    const el = new FakeOverlay();
    let open!: () => void;
    // The executor hands out the resolve function, so the test decides when the presentation ends.
    el.presentGate = new Promise((r) => (open = r));
    const closed = vi.fn();
    const run = runOverlay(async () => asElement(el), closed);
    await settle();
    run.close();
    // The close is only noted so far; dismissing now would be refused by an element that is not up
    // yet.
    expect(closed).not.toHaveBeenCalled();
    open();
    await settle();
    await settle();
    expect(el.dismissCalls).toHaveLength(1);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('closing after the overlay closed by itself does nothing more', async () => {
    const el = new FakeOverlay();
    const closed = vi.fn();
    const run = runOverlay(async () => asElement(el), closed);
    await settle();
    // Dismissed on the element itself, without run.close. The runner learns of it through
    // onWillDismiss and from then on ignores close.
    await el.dismiss(undefined, 'timeout');
    await settle();
    run.close();
    await settle();
    expect(el.dismissCalls).toHaveLength(1);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('a failed creation is reported as closed', async () => {
    const closed = vi.fn();
    // The rejection is turned into a closing with role 'error', so a caller waiting for onClosed
    // is not left hanging.
    runOverlay(() => Promise.reject(new Error('no element')), closed);
    await settle();
    expect(closed).toHaveBeenCalledWith({ role: 'error' });
  });

  it('tracked: counts from the call on, and leaves when it starts closing', async () => {
    const tracker = new OverlayTracker();
    const el = new FakeOverlay();
    runTrackedOverlay(tracker, 'modal', async () => asElement(el));
    // Checked without settling: the entry is added in the same call, while the element is still
    // being made.
    expect(tracker.isShowing()).toBe(true);
    await settle();
    await el.dismiss();
    await settle();
    expect(tracker.isShowing()).toBe(false);
  });
});

describe('IonicDialogs', () => {
  it('maps the options onto an Ionic alert', async () => {
    const dialogs = new IonicDialogs();
    dialogs.show({
      title: 'Edit Zikr Count',
      subTitle: 'Sub',
      message: 'Msg',
      inputs: [{ name: 'zikrCount', type: 'number', placeholder: 'Add Your Zikr Count', value: '12' }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Save' }],
    });
    // This one turns backdropDismiss off, while the first leaves it out and is expected to get
    // true.
    dialogs.show({ title: 'No Internet Access', buttons: [{ text: 'OK' }], backdropDismiss: false });
    // The alerts are created asynchronously; on a loaded machine that takes more than one turn.
    await vi.waitFor(() => expect(created).toHaveLength(2));
    const [first, second] = created.map((c) => c.options);
    expect(first).toMatchObject({
      header: 'Edit Zikr Count',
      subHeader: 'Sub',
      message: 'Msg',
      backdropDismiss: true,
      inputs: [{ name: 'zikrCount', type: 'number', placeholder: 'Add Your Zikr Count', value: '12' }],
    });
    // Text and role are compared on their own, so the check does not depend on what handler each
    // button was given.
    expect(first.buttons?.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Save', undefined],
    ]);
    expect(second.backdropDismiss).toBe(false);
  });

  it('a button closes its dialog first, then its handler runs with the input values', async () => {
    const dialogs = new IonicDialogs();
    const seen: { values: unknown; showing: boolean; dismissed: number }[] = [];
    dialogs.show({
      title: 'Edit Zikr Count',
      inputs: [{ name: 'zikrCount', type: 'number' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          // Takes down the state at the moment the handler runs: showing must already be false and
          // the dismissal already asked for.
          handler: (values) =>
            seen.push({ values, showing: dialogs.isShowing(), dismissed: created[0].dismissCalls.length }),
        },
      ],
    });
    expect(dialogs.isShowing()).toBe(true);
    await vi.waitFor(() => expect(created[0]?.presented).toBe(true));
    await created[0].tap('Save', { zikrCount: 34 });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The number 34 that was tapped in arrives as the string '34'.
    expect(seen).toEqual([{ values: { zikrCount: '34' }, showing: false, dismissed: 1 }]);
  });

  it('the back key dismisses the top one, even one not closed by a tap outside, and runs no handler', async () => {
    const dialogs = new IonicDialogs();
    const ran: string[] = [];
    dialogs.show({ title: 'A', buttons: [{ text: 'OK', handler: () => ran.push('A') }] });
    dialogs.show({
      title: 'B',
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => ran.push('B') }],
    });
    await settle();
    expect(await dialogs.dismissTop()).toBe(true);
    await settle();
    // B was shown last, so it goes first, and backdropDismiss: false does not hold it back. The
    // role tells this closing from a button's.
    expect(created[1].dismissCalls).toEqual([{ data: undefined, role: BACK_ROLE }]);
    expect(created[0].dismissCalls).toEqual([]);
    expect(dialogs.isShowing()).toBe(true);
    expect(await dialogs.dismissTop()).toBe(true);
    await settle();
    expect(dialogs.isShowing()).toBe(false);
    expect(await dialogs.dismissTop()).toBe(false);
    expect(ran).toEqual([]);
  });

  it('the back key reaches the date picker before an older dialog; a dismissed picker answers nothing', async () => {
    const dialogs = new IonicDialogs();
    // The picker is given the dialogs' own tracker, so a single dismissTop chooses among both.
    const picker = new IonicDatePicker(dialogs.overlays);
    dialogs.show({ title: 'Older', buttons: [{ text: 'OK' }] });
    // Months count from 0, so this is 15 June 2024, 10:30 local time.
    const now = new Date(2024, 5, 15, 10, 30);
    const answer = picker.pickDate({ date: now, minDate: new Date(2024, 0, 1), maxDate: now });
    // Shown after the picker was asked for, yet the picker must go first, because a modal comes
    // before any dialog.
    dialogs.show({ title: 'Newer', buttons: [{ text: 'OK' }] });
    await vi.waitFor(() => expect(created).toHaveLength(3), { timeout: 10_000 });
    await settle();
    await dialogs.dismissTop();
    expect(await answer).toBeUndefined();
    // The calendar's view loads first, so the picker may come up after the newer dialog.
    const dismissed = created.map((c) => [c.options.cssClass ?? c.options.header, c.dismissCalls.length]);
    // Keyed by class or header, since the order in which the three were created is not fixed.
    expect(Object.fromEntries(dismissed)).toEqual({ Older: 0, 'date-picker-modal': 1, Newer: 0 });
  });

  it('the date picker answers the chosen day as a local date', async () => {
    const picker = new IonicDatePicker(new OverlayTracker());
    const today = new Date();
    const answer = picker.pickDate({
      date: today,
      minDate: new Date(today.getFullYear(), 0, 1),
      maxDate: today,
    });
    await vi.waitFor(() => expect(created).toHaveLength(1), { timeout: 10_000 });
    const props = created[0].options.componentProps!;
    // The first of January is used because it is never later than today, whatever day the test
    // runs.
    expect(props.min).toBe(`${today.getFullYear()}-01-01`);
    props.finish(props.min);
    // Expects local midnight. Parsing "2024-01-01" with the Date constructor would give midnight
    // UTC, which is still 31 December in zones west of it.
    expect(await answer).toEqual(new Date(today.getFullYear(), 0, 1));
  });
});

describe('IonicBusyIndicator', () => {
  it('closes the indicators marked for it at a page change, and a handle is safe to close again', async () => {
    class P {}
    const nav = new StackNavigator(() => new P() as never);
    const busy = new IonicBusyIndicator(nav);
    const untilChange = busy.present({ text: 'Please wait...', dismissOnPageChange: true });
    const timed = busy.present({ text: 'Please wait...', durationMs: 500 });
    await settle();
    expect(created[1].options).toMatchObject({
      message: 'Please wait...',
      animated: false,
      backdropDismiss: false,
    });
    // Counts as the page change: the first indicator closes, the timed one without the mark stays.
    nav.setRoot(P as never);
    await settle();
    expect(created[0].dismissCalls).toHaveLength(1);
    expect(created[1].dismissCalls).toHaveLength(0);
    // Already closed by the page change, so this must not send a second dismissal.
    untilChange.close();
    await created[1].dismiss(undefined, 'timeout'); // closed by any other way first
    timed.close();
    timed.close();
    await settle();
    expect(created.map((c) => c.dismissCalls.length)).toEqual([1, 1]);
  });

  it.each([
    { desc: 'its present takes 150 ms', presentMs: 150 },
    { desc: 'its present outlasts the time', presentMs: 700 },
  ])('a timed indicator is closed its time after it was asked for: $desc', async ({ presentMs }) => {
    // Switched on before the indicator is made, so that its timer and the gate's timeout both run
    // on the fake clock.
    vi.useFakeTimers();
    try {
      class P {}
      const busy = new IonicBusyIndicator(new StackNavigator(() => new P() as never));
      presentTakes = () => new Promise((r) => setTimeout(r, presentMs));
      busy.present({ text: 'Please wait...', durationMs: 500 });
      // One millisecond short of the 500 ms, so an early dismissal would show here.
      await vi.advanceTimersByTimeAsync(499);
      const el = created[0];
      expect(el.dismissCalls).toHaveLength(0);
      // With 150 ms this advances 1 ms, to 500: the time spent presenting is not added on top.
      // With 700 ms it advances 201 ms, to 700, when the presentation ends and the waiting close
      // can be carried out.
      await vi.advanceTimersByTimeAsync(Math.max(1, presentMs - 499));
      expect(el.dismissCalls).toHaveLength(1);
      expect(el.presented).toBe(false);
      // Runs well past both times to show that no second dismissal follows.
      await vi.advanceTimersByTimeAsync(1000);
      expect(el.dismissCalls).toHaveLength(1);
    } finally {
      // Reset even when an expectation fails, since this variable is shared by the whole module
      // and would delay the overlays of later tests.
      presentTakes = undefined;
      vi.useRealTimers();
    }
  });
});
