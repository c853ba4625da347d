import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_ARGS } from './chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    staticUrl: string;
    outboxDir: string;
  }
}

export const SCREENSHOTS = join('e2e', 'screenshots');

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and unhandled rejections the page reported. */
  errors: string[];
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_ARGS });
}

/**
 * A fresh phone-sized context: its own storage, as a first install. `injectScripts` lets a
 * journey add its own checking script (axe-core) past the app's Content-Security-Policy.
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: {
    injectScripts?: boolean;
    /** Runs before the app's own scripts, in every page. */ initScript?: () => void;
  } = {},
): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    bypassCSP: options.injectScripts ?? false,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Unhandled|Uncaught/i.test(m.text())) errors.push(`console: ${m.text()}`);
  });
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) =>
      console.error('Unhandled rejection', String(e.reason)),
    );
  });
  await page.addInitScript(countBeeps);
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.goto(url);
  return { browser, context, page, errors };
}

/** Each started oscillator is one beep; journeys read the count through `beepCount`. */
function countBeeps(): void {
  const probe = window as unknown as { __journeyBeeps: number };
  probe.__journeyBeeps = 0;
  if (typeof OscillatorNode === 'undefined') return;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<typeof start>) {
    probe.__journeyBeeps++;
    return start.apply(this, args);
  };
}

/** Beeps the page has started since it loaded. */
export function beepCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __journeyBeeps?: number }).__journeyBeeps ?? 0);
}

export function appUrl(): string {
  return inject('appUrl');
}

export function staticUrl(): string {
  return inject('staticUrl');
}

/** Waits for the page's running animations and transitions to end (endless ones aside). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** A picture for review, taken once page transitions have settled. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await animationsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Waits until no busy indicator ("Please wait...") is left. Two pages' indicators can
 * overlap for a moment, and a locator for one of them then fails on finding two.
 */
export async function busyGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}
