import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_CLIENT_ID, DEV_CLIENT_SECRET } from '../contract/dev-defaults';
import { appUrl } from './harness';
import { AppStartScreen } from './pages/app-start-screen';
import { HomeScreen } from './pages/home-screen';
import { CodeDialog, LoginScreen, mailedCode } from './pages/account-screens';
import { activePage, notice } from './pages/my-zikr-screen';

/** One account of a journey, and what a second client (not a phone) reads of it on the server. */
export class JourneyAccount {
  constructor(
    readonly email: string,
    /** Changed by a journey that changes it. */
    public password: string,
    readonly name: string,
  ) {}

  async post<T = Record<string, unknown>>(path: string, body: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    const answer = await fetch(appUrl() + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return (await answer.json()) as T;
  }

  /** Registered and verified through the API, ready to sign in on a phone. */
  async register(): Promise<void> {
    const registered = await this.post('/api/register-by-api', {
      name: this.name,
      email: this.email,
      password: this.password,
      password_confirmation: this.password,
      country: 'Pakistan',
      gender: 'Male',
      dob: '1988-11-30',
    });
    expect(registered).toMatchObject({ has_error: false, show_enter_code_screen: true });
    const code = await mailedCode(this.email, 'verification');
    expect(await this.post('/api/verify', { email: this.email, verification_code: code })).toMatchObject({
      has_error: false,
    });
  }

  async token(): Promise<string> {
    const answer = await this.post<{ access_token: string }>('/oauth/token', {
      grant_type: 'password',
      username: this.email,
      password: this.password,
      scope: '*',
      client_id: DEV_CLIENT_ID,
      client_secret: DEV_CLIENT_SECRET,
    });
    return answer.access_token;
  }

  /** The account's azkar by name, each with its days, as the server holds them. */
  async serverZikrs(): Promise<Map<string, { zikrDate: string; counted: number }[]>> {
    const answer = await fetch(appUrl() + '/api/get_user_info', {
      headers: { Accept: 'application/json', Authorization: `Bearer ${await this.token()}` },
    });
    const { zikrs } = (await answer.json()) as {
      zikrs: { zikrName: string; zikr_entries: { counted: number; zikrDate: string }[] }[];
    };
    return new Map(zikrs.map((z) => [z.zikrName, z.zikr_entries]));
  }

  /** Waits until the server's count of today for that zikr is `counted`; answers what it last saw. */
  async serverToday(zikrName: string, counted: number): Promise<number | undefined> {
    const deadline = Date.now() + 15_000;
    let seen: number | undefined;
    while (Date.now() < deadline) {
      const days = (await this.serverZikrs()).get(zikrName) ?? [];
      seen = days.find((d) => d.zikrDate === todayKey())?.counted;
      if (seen === counted) return seen;
      await new Promise((r) => setTimeout(r, 250));
    }
    return seen;
  }
}

export function todayKey(day = new Date()): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

export async function signInFromStart(page: Page): Promise<LoginScreen> {
  const start = new AppStartScreen(page);
  await start.heading().waitFor();
  await start.choose('signin');
  await start.go();
  const login = new LoginScreen(page);
  await login.heading().waitFor();
  return login;
}

/** A tap on a side-menu entry, once the menu has closed again. */
export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  await activePage(page).locator('ion-menu-button').click();
  await page.getByTestId(`menu-${title}`).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** Through the side menu, as a user goes Home (which uploads what is pending). */
export async function goHome(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Home');
  await new HomeScreen(page).name().waitFor();
}

/** A new guest of that name from the App start page, greeted on Home. */
export async function newGuest(page: Page, name: string): Promise<void> {
  const start = new AppStartScreen(page);
  await start.heading().waitFor();
  await start.choose('guest');
  await start.go();
  await start.answerGuestDialog(name);
  await new HomeScreen(page).name().filter({ hasText: name }).waitFor();
}

/**
 * Enters the mailed code in the login page's code dialog; answers once the login page that
 * follows (500 ms after the notice) has replaced the one below the dialog: typed into that
 * one, the address and password would go with it.
 */
export async function enterMailedCode(page: Page, email: string): Promise<LoginScreen> {
  const below = await activePage(page).elementHandle();
  const code = new CodeDialog(page);
  await code.root().waitFor();
  await code.submit(await mailedCode(email, 'verification'));
  await notice(page, 'Your account has been verified successfully').waitFor();
  await page.waitForFunction((old) => !old?.isConnected, below, { timeout: 10_000 });
  const login = new LoginScreen(page);
  await login.heading().waitFor({ timeout: 10_000 });
  return login;
}
