import type { Locator, Page } from 'playwright-core';
import { activePage, pickOption } from './my-zikr-screen';

/** The Statistics page. */
export class StatisticsScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  date(): Locator {
    return this.root().getByTestId('stats-date');
  }

  count(): Locator {
    return this.root().getByTestId('stats-count');
  }

  target(): Locator {
    return this.root().getByTestId('stats-target');
  }

  /** The three tiles' figures: last 30 days, last 90 days, overall. */
  async sums(): Promise<string[]> {
    return Promise.all(
      ['stats-last30', 'stats-last90', 'stats-overall'].map(async (id) =>
        ((await this.root().getByTestId(id).locator('.tile-value').textContent()) ?? '').trim(),
      ),
    );
  }

  /** Waits until the tiles show these figures. */
  async waitForSums(expected: string[]): Promise<void> {
    const ids = ['stats-last30', 'stats-last90', 'stats-overall'];
    for (const [i, id] of ids.entries()) {
      await this.root()
        .getByTestId(id)
        .locator('.tile-value')
        .filter({ hasText: new RegExp(`^\\s*${expected[i].replace('.', '\\.')}\\s*$`) })
        .waitFor();
    }
  }

  async switchTo(name: string): Promise<void> {
    await pickOption(this.page, this.root().getByTestId('stats-switcher'), name);
  }

  selected(): Promise<string> {
    return this.root()
      .getByTestId('stats-switcher')
      .evaluate((el) => String((el as HTMLElement & { value?: unknown }).value ?? ''));
  }

  /** How many pixels of the graph's canvas carry the colour of the daily counts' line. */
  linePixels(): Promise<number> {
    return this.root()
      .getByTestId('stats-graph')
      .locator('canvas')
      .evaluate((canvas) => {
        const c = canvas as HTMLCanvasElement;
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // #0f6e5c, allowing for anti-aliasing.
        for (let i = 0; i < data.length; i += 4) {
          if (
            data[i + 3] > 200 &&
            Math.abs(data[i] - 15) < 30 &&
            Math.abs(data[i + 1] - 110) < 30 &&
            Math.abs(data[i + 2] - 92) < 30
          )
            n++;
        }
        return n;
      });
  }

  /** Every painted pixel of the canvas (axes, ticks and lines). */
  paintedPixels(): Promise<number> {
    return this.root()
      .getByTestId('stats-graph')
      .locator('canvas')
      .evaluate((canvas) => {
        const c = canvas as HTMLCanvasElement;
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
        return n;
      });
  }

  async back(): Promise<void> {
    await this.root().getByTestId('stats-back').click();
  }
}
