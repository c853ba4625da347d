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
