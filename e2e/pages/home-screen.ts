/*
 * Locates the home page's texts and opens the menu from it.
 */
import type { Page } from 'playwright-core';

export class HomeScreen {
  constructor(private readonly page: Page) {}

  name() {
    return this.page.getByTestId('home-name');
  }

  date() {
    return this.page.getByTestId('home-date');
  }

  welcome() {
    return this.page.getByText('Welcome', { exact: true });
  }

  menuButton() {
    // Pages marked hidden are skipped, since click() fails when several buttons match.
    return this.page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button');
  }

  async openMenu(): Promise<void> {
    await this.menuButton().click();
  }
}
