/*
 * Reads and changes the settings on the page on top. The mode is a radio group read by its label,
 * while the two toggles are read from the element's own state.
 */
import type { Locator, Page } from 'playwright-core';
import { activePage } from './my-zikr-screen';

/** The Settings page. */
export class SettingsScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  heading(): Locator {
    return this.root().getByText('Select internet mode', { exact: true });
  }

  menuButton(): Locator {
    return this.root().getByTestId('title-menu');
  }

  /** The chosen internet mode's label, or "" when none is chosen. */
  async chosenMode(): Promise<string> {
    const checked = this.root().locator('ion-radio.radio-checked');
    // Counting first matters: textContent() on a missing radio would wait until it timed out
    // instead of giving "".
    return (await checked.count()) === 0 ? '' : ((await checked.textContent()) ?? '').trim();
  }

  async chooseMode(label: 'WiFi' | 'Network data' | 'Both'): Promise<void> {
    await this.root().locator('ion-radio').filter({ hasText: label }).click();
  }

  private toggle(which: 'vibration' | 'notify'): Locator {
    return this.root().getByTestId(`${which}-toggle`);
  }

  isOn(which: 'vibration' | 'notify'): Promise<boolean> {
    return this.toggle(which).evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
  }

  /**
   * Reverses the current state rather than setting one, so check isOn() first when a given state
   * is needed.
   */
  async flip(which: 'vibration' | 'notify'): Promise<void> {
    await this.toggle(which).click();
  }
}
