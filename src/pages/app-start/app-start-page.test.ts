/*
 * Drives AppStartPage through a full set of test services: picking an option, asking for a guest
 * name, and the delayed move onwards. Fake timers are in place before the page is built, so the
 * 500 ms wait can be stepped by hand. Each test starts from a new page, and the guest tests read
 * the result from the store, the notices and the events gathered in `published`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { AppStartPage } from './app-start-page';

let s: TestServices;
let page: AppStartPage;
let published: string[];

beforeEach(() => {
  vi.useFakeTimers();
  s = createTestServices({ store: { netDisconnect: 'true' } });
  // The menu is switched on first, and the disconnect flag seeded, so that the constructor's work
  // shows as a change.
  s.menu.enable(true);
  published = [];
  for (const e of ['user:isGuest', 'zikr:exist'] as const) s.events.subscribe(e, () => published.push(e));
  s.nav.setRoot('AppStartPage');
  page = s.nav.active()!.model as AppStartPage;
});
afterEach(() => vi.useRealTimers());

describe('App start page', () => {
  it('switches the menu off and clears the disconnect flag when built', () => {
    expect(s.menu.enabled).toBe(false);
    expect(s.store.has('netDisconnect')).toBe(false);
  });

  it('"GO" without a choice asks for one at the top for five seconds', () => {
    page.gotoOption();
    expect(s.notices.shown).toEqual([{ text: 'Please select an option', durationMs: 5000, position: 'top' }]);
    expect(s.nav.depth()).toBe(1);
  });

  it.each([
    ['signin', 'LoginPage'],
    ['signup', 'RegisterPage'],
  ] as const)('"%s" pushes its page over this one', (option, target) => {
    page.radioChecked(option);
    page.gotoOption();
    expect(s.nav.active()?.name).toBe(target);
    expect(s.nav.depth()).toBe(2);
  });

  // The second name has 26 characters, one over the limit; the empty one is refused before its
  // length is compared.
  it.each([
    ['', 'Name field is required'],
    ['x'.repeat(26), 'Name should be maximum 25 characters'],
  ])('refuses the guest name %j with %j and stores nothing', async (name, notice) => {
    page.radioChecked('guest');
    page.gotoOption();
    expect(s.dialogs.top()?.title).toBe('Guest User');
    expect(s.dialogs.top()?.inputs?.[0].placeholder).toBe('Enter Name');
    s.dialogs.press('Save', { name });
    // 1000 ms is well past the 500 ms delay, so an event scheduled in spite of the refusal would
    // show up in `published`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.notices.texts()).toEqual([notice]);
    expect(s.store.has('userInfo')).toBe(false);
    expect(published).toEqual([]);
  });

  // 25 characters is the longest name accepted; the other two show that spaces are neither trimmed
  // nor refused.
  it.each(['x'.repeat(25), '   ', ' Amina '])(
    'saves the guest name %j as typed and moves on 500 ms later',
    async (name) => {
      page.gotoOption('guest');
      s.dialogs.press('Save', { name });
      expect(s.store.get('userInfo')).toBe(JSON.stringify({ name, isGuest: true }));
      expect(s.store.get('guestUser')).toBe('true');
      await vi.advanceTimersByTimeAsync(499);
      expect(published).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(published).toEqual(['user:isGuest', 'zikr:exist']);
    },
  );

  it('"Cancel" stores nothing', async () => {
    page.gotoOption('guest');
    s.dialogs.press('Cancel', { name: 'Amina' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.store.has('userInfo')).toBe(false);
    expect(s.notices.shown).toEqual([]);
  });

  it('a double tap on "GO" asks once; a Save delivered twice, or a second name within the 500 ms, stores one guest', async () => {
    page.radioChecked('guest');
    page.gotoOption();
    page.gotoOption();
    expect(s.dialogs.open).toHaveLength(1);
    // The handler is held directly because `press` needs an open dialog. The second call stops at
    // the box's own `taken` flag; the later `gotoOption` finds no dialog open and stops at
    // `guestSaved` instead.
    const save = s.dialogs.top()!.buttons.find((b) => b.text === 'Save')!.handler!;
    s.dialogs.open.pop();
    save({ name: 'Amina' });
    save({ name: 'Bilal' });
    page.gotoOption();
    expect(s.dialogs.open).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.store.get('userInfo')).toBe(JSON.stringify({ name: 'Amina', isGuest: true }));
    expect(published).toEqual(['user:isGuest', 'zikr:exist']);
  });

  // A refused name leaves `guestSaved` false, and each box has its own `taken`, so a new one can
  // open and be answered.
  it('after a refused name "GO" asks again', () => {
    page.gotoOption('guest');
    s.dialogs.press('Save', { name: '' });
    page.gotoOption('guest');
    expect(s.dialogs.open).toHaveLength(1);
  });
});
