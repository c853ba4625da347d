/*
 * Drives the account pages of the app in a browser test: registration, login, password reset,
 * account details and password change. The screen classes keep only the Playwright page and look
 * their elements up afresh through activePage, so an instance stays usable while the app moves
 * between pages. Form methods fill fields by test id and end with a click, without waiting for the
 * outcome; the caller waits for whatever should come next. Codes sent by mail come from .eml files
 * in a directory provided by the vitest setup. Take mailCount before asking for another code, then
 * pass it to mailedCode so that an earlier mail is not mistaken for the new one.
 */
import type { Locator, Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { activePage, pickOption } from './my-zikr-screen';

/** Types into an account field (an ion-input found by its test id). */
async function type(root: Locator, testId: string, text: string): Promise<void> {
  // The test id sits on the outer element, so the native input inside it is what gets filled. fill
  // replaces the old content rather than adding to it.
  await root.getByTestId(testId).locator('input').fill(text);
}

/** The newest mailed code for an address, read from the server's outbox. */
export async function mailedCode(
  address: string,
  kind: 'verification' | 'password reset',
  after = 0,
): Promise<string> {
  const dir = inject('outboxDir');
  const deadline = Date.now() + 10_000;
  // Looks again about every 100 ms for up to 10 seconds, since the mail may be written after the
  // request has returned. A directory that cannot be listed counts as empty for that round.
  while (Date.now() < deadline) {
    let files: string[] = [];
    try {
      files = readdirSync(dir)
        .filter((f) => f.endsWith('.eml'))
        .sort();
    } catch {
      // no mail yet
    }
    // Files were sorted by name, so the last match is the newest only as long as file names sort
    // in the order of sending.
    const mails = files
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .filter((m) => m.includes(`To: ${address}`) && m.includes(`your Nurvela ${kind} code is`));
    // With after = 1, one matching mail is not enough (1 > 1 is false); once a second arrives, 2 >
    // 1 holds and the code is read from mails[1].
    if (mails.length > after) {
      const m = /code is (\d{6})/.exec(mails[mails.length - 1]);
      if (m) return m[1];
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${kind} mail for ${address} in the outbox`);
}

/** How many mails of that kind went to the address so far. */
export function mailCount(address: string, kind: 'verification' | 'password reset'): number {
  // The filters match those in mailedCode, which keeps this count usable as its "after"; change
  // both together. An outbox that cannot be read gives 0.
  try {
    const dir = inject('outboxDir');
    return readdirSync(dir)
      .filter((f) => f.endsWith('.eml'))
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .filter((m) => m.includes(`To: ${address}`) && m.includes(`your Nurvela ${kind} code is`)).length;
  } catch {
    return 0;
  }
}

/** The verification-code dialog of the login and registration pages. */
export class CodeDialog {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('ion-alert').filter({ hasText: 'Enter Verification Code' });
  }

  async submit(code: string): Promise<void> {
    await this.root().locator('input').fill(code);
    await this.root().getByRole('button', { name: 'Submit', exact: true }).click();
    // Resolves only once the dialog has gone, so a code that leaves it open makes this wait time
    // out.
    await this.root().waitFor({ state: 'detached' });
  }
}

export interface Registration {
  name?: string;
  password: string;
  email: string;
  gender: 'Male' | 'Female';
  /** "YYYY-MM-DD" */
  dob: string;
}

export class RegisterScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  heading(): Locator {
    return this.root().getByText('Signup', { exact: true });
  }

  field(testId: string): Locator {
    return this.root().getByTestId(testId);
  }

  async fill(r: Registration): Promise<void> {
    // Without a name the field is left untouched, while an empty string is still typed in.
    if (r.name !== undefined) await type(this.root(), 'register-name', r.name);
    await type(this.root(), 'register-password', r.password);
    // The confirmation repeats the password, so a mismatch has to be typed by other means.
    await type(this.root(), 'register-confirmation', r.password);
    await type(this.root(), 'register-email', r.email);
    await pickOption(this.page, this.field('register-gender'), r.gender);
    await pickDay(this.page, this.field('register-dob'), r.dob);
  }

  async submit(): Promise<void> {
    await this.root().getByTestId('register-submit').click();
  }
}

/** Opens the date picker from a field, sets the day on the calendar element (its year wheel is slow to drive) and confirms with Done. */
export async function pickDay(page: Page, field: Locator, day: string): Promise<void> {
  await field.click();
  const picker = page.getByTestId('date-picker');
  await picker.waitFor();
  // The value is set from script, so ionChange is dispatched by hand for the listeners on the
  // element. The event does not bubble, so a listener on an ancestor would not hear it.
  await picker.locator('ion-datetime').evaluate((el, value) => {
    (el as HTMLElement & { value: string }).value = value;
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  }, day);
  await page.getByTestId('date-picker-done').click();
  // Waiting for the picker to leave the DOM keeps the next step from clicking into a modal that is
  // still closing.
  await picker.waitFor({ state: 'detached' });
}

export class LoginScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  heading(): Locator {
    return this.root().getByText('Signin', { exact: true });
  }

  async signIn(email: string, password: string): Promise<void> {
    await type(this.root(), 'login-email', email);
    await type(this.root(), 'login-password', password);
    await this.root().getByTestId('login-submit').click();
  }

  async forgotPassword(): Promise<void> {
    await this.root().getByTestId('login-forgot').click();
  }

  emailValue(): Promise<string> {
    // Reads what the input holds now, including typed text, not its value attribute.
    return this.root().getByTestId('login-email').locator('input').inputValue();
  }
}

/** The show/hide button of a password field, and the type its input has now. */
export class PasswordField {
  constructor(
    private readonly root: Locator,
    private readonly testId: string,
  ) {}

  toggle(): Locator {
    // The button's id is built from the field's: "login-password" gives "login-password-toggle".
    return this.root.getByTestId(`${this.testId}-toggle`);
  }

  /** The control as a screen reader finds it, by the name it has now. */
  named(name: 'Show password' | 'Hide password'): Locator {
    // Searches the whole root, not just this field, so a click needs a root where only one button
    // has that name.
    return this.root.getByRole('button', { name, exact: true });
  }

  inputType(): Promise<string | null> {
    return this.root.getByTestId(this.testId).locator('input').getAttribute('type');
  }

  /** The quiet line under the field. */
  rule(): Locator {
    return this.root.getByTestId(`${this.testId}-rule`);
  }

  /** The description a screen reader gives the input. */
  description(): Promise<string> {
    return this.root
      .getByTestId(this.testId)
      .locator('input')
      .evaluate((input) => {
        // A missing attribute yields no ids and so an empty description. An id without an element
        // adds an empty string: "a b" with only "a" present gives a's text and a trailing space.
        const ids = (input.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
        return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
      });
  }
}

export class ForgotPasswordScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  heading(): Locator {
    return this.root().getByText('Reset Password', { exact: true });
  }

  async askForCode(email: string): Promise<void> {
    await type(this.root(), 'forgot-email', email);
    await this.root().getByTestId('forgot-submit').click();
  }

  codeField(): Locator {
    return this.root().getByTestId('forgot-code');
  }

  sentTo(): Locator {
    return this.root().getByTestId('forgot-sent-to');
  }

  async resendCode(): Promise<void> {
    await this.root().getByTestId('forgot-resend').click();
  }

  /**
   * Belongs after askForCode, with the code from the mail; the first fill waits for the code field
   * to appear.
   */
  async reset(code: string, password: string): Promise<void> {
    await type(this.root(), 'forgot-code', code);
    await type(this.root(), 'forgot-password', password);
    await type(this.root(), 'forgot-confirmation', password);
    await this.root().getByTestId('forgot-reset').click();
  }
}

export class MyAccountScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  heading(): Locator {
    return this.root().getByText('Account Detail', { exact: true });
  }

  nameField(): Locator {
    return this.root().getByTestId('account-name');
  }

  async rename(name: string): Promise<void> {
    await type(this.root(), 'account-name', name);
    await this.root().getByTestId('account-update').click();
  }

  /**
   * Only clicks the button; the passwords are entered through ChangePasswordScreen.
   */
  async changePassword(): Promise<void> {
    await this.root().getByTestId('account-change-password').click();
  }
}

export class ChangePasswordScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  heading(): Locator {
    // The exact text may match more than one element, and first() keeps Playwright's strict mode
    // from rejecting the locator then.
    return this.root().getByText('Change Password', { exact: true }).first();
  }

  async change(oldPassword: string, password: string): Promise<void> {
    await type(this.root(), 'change-old', oldPassword);
    await type(this.root(), 'change-new', password);
    await type(this.root(), 'change-confirmation', password);
    await this.root().getByTestId('change-submit').click();
  }

  serverErrors(): Locator {
    return this.root().getByTestId('server-errors');
  }

  menuButton(): Locator {
    return this.root().getByTestId('title-menu');
  }

  backControl(): Locator {
    return this.root().getByTestId('title-back');
  }
}
