import type { Locator, Page } from 'playwright-core';
import { beepCount } from '../harness';
import { activePage } from './my-zikr-screen';

/** The counter page. */
export class ZikrCounterScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  count(): Locator {
    return this.root().getByTestId('counter-value');
  }

  date(): Locator {
    return this.root().getByTestId('counter-date-text');
  }

  plusOne(): Locator {
    return this.root().getByTestId('plus-one');
  }

  /** Taps +1, waiting out the control's lock after each tap. */
  async tap(times = 1): Promise<void> {
    for (let i = 0; i < times; i++) {
      await this.root().locator('ion-button[data-testid="plus-one"]:not([disabled])').click();
    }
  }

  /** Counts on another day of this month: picks it in the date picker and confirms it. */
  async pickDay(day: Date): Promise<void> {
    await this.root().getByTestId('counter-date').click();
    const picker = this.page.getByTestId('date-picker');
    await picker
      .locator(
        `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
      )
      .click();
    await picker.getByTestId('date-picker-done').click();
    await picker.waitFor({ state: 'detached' });
  }

  async openStatistics(): Promise<void> {
    await this.root().getByTestId('zikr-stats').click();
  }

  async back(): Promise<void> {
    await this.root().getByTestId('counter-back').click();
  }

  targetMark(): Locator {
    return this.root().getByTestId('target-mark');
  }

  /** Beeps the app has started since the page loaded. */
  beeps(): Promise<number> {
    return beepCount(this.page);
  }
}
