import type { Locator, Page } from 'playwright-core';
import { activePage, pickOption } from './my-zikr-screen';

const TILES = ['stats-last30', 'stats-last90', 'stats-overall'];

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
      TILES.map(async (id) =>
        ((await this.root().getByTestId(id).locator('.tile-value').textContent()) ?? '').trim(),
      ),
    );
  }

  /** Waits until the tiles show these figures. */
  async waitForSums(expected: string[]): Promise<void> {
    for (const [i, id] of TILES.entries()) {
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

  private graphCanvas(): Locator {
    return this.root().getByTestId('stats-graph').locator('canvas');
  }

  /** How many pixels of the graph's canvas carry the colour of the daily counts' line. */
  linePixels(): Promise<number> {
    return this.graphCanvas().evaluate((canvas) => {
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
    return this.graphCanvas().evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });
  }

  /**
   * The highest contrast (WCAG ratio) that any pixel of the graph's tick labels reaches against the
   * page behind the canvas: the labels' own colour, as anti-aliasing only blends it towards the page.
   */
  tickLabelContrast(): Promise<number> {
    return this.graphCanvas().evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement;
      const ctx = c.getContext('2d')!;
      // The canvas is transparent: what shows behind it is the page content's background.
      const content = c.closest('ion-content')!;
      ctx.save();
      ctx.fillStyle = getComputedStyle(content).getPropertyValue('--background').trim() || '#ffffff';
      const hex = String(ctx.fillStyle);
      ctx.restore();
      const page = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      const lum = (rgb: number[]) => {
        const [r, g, b] = rgb.map((v) => {
          const x = v / 255;
          return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const pageLum = lum(page);
      const scale = c.width / c.getBoundingClientRect().width;
      // The labels: the vertical axis's along the left edge, the dates along the bottom.
      const LEFT_PX = 36;
      const BOTTOM_PX = 22;
      const regions = [
        [0, 0, Math.round(LEFT_PX * scale), c.height - Math.round(BOTTOM_PX * scale)],
        [0, c.height - Math.round(BOTTOM_PX * scale), c.width, Math.round(BOTTOM_PX * scale)],
      ];
      let best = 1;
      for (const [x, y, w, h] of regions) {
        const data = ctx.getImageData(x, y, w, h).data;
        for (let i = 0; i < data.length; i += 4) {
          const a = data[i + 3] / 255;
          if (a === 0) continue;
          const seen = [0, 1, 2].map((k) => data[i + k] * a + page[k] * (1 - a));
          const l = lum(seen);
          best = Math.max(best, (Math.max(l, pageLum) + 0.05) / (Math.min(l, pageLum) + 0.05));
        }
      }
      return best;
    });
  }

  async back(): Promise<void> {
    await this.root().getByTestId('stats-back').click();
  }
}
