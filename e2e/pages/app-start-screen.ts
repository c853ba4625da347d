/*
 * Drives the start page, where choose() taps an option and go() presses the separate button that
 * follows it. The guest dialog and the notices are looked up on the whole page.
 */
import type { Page } from 'playwright-core';

export class AppStartScreen {
  constructor(private readonly page: Page) {}

  heading() {
    return this.page.getByText('Select an Option', { exact: true });
  }

  option(name: 'signin' | 'signup' | 'guest') {
    return this.page.getByTestId(`option-${name}`);
  }

  async choose(name: 'signin' | 'signup' | 'guest'): Promise<void> {
    await this.option(name).click();
  }

  async go(): Promise<void> {
    await this.page.getByTestId('go').click();
  }

  /** Fills the guest dialog and presses one of its buttons. */
  async answerGuestDialog(name: string, button: 'Save' | 'Cancel' = 'Save'): Promise<void> {
    const dialog = this.page.locator('ion-alert');
    // The title is awaited first, so a different alert is not filled in.
    await dialog.getByText('Guest User').waitFor();
    await dialog.locator('input').fill(name);
    await dialog.getByRole('button', { name: button }).click();
    // Waits out the closing dialog, which could otherwise catch the next tap.
    await dialog.waitFor({ state: 'detached' });
  }

  notice(text: string) {
    return this.page.locator('ion-toast').filter({ hasText: text });
  }
}
