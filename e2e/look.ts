// Shared checks of the look: the accessibility check (axe-core) in light and dark, the size
// of every visible control, and the review screenshots at phone, small-phone and desktop widths.
// A new screen joins with one line once a journey has reached it: `await checkScreen(page, 'login')`,
// in a session opened with `openApp(browser, url, { injectScripts: true })`.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { animationsDone, busyGone, screenshot } from './harness';

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve('axe-core');

export const PHONE = { width: 390, height: 844 };
export const SMALL_PHONE = { width: 360, height: 740 };
export const DESKTOP = { width: 1280, height: 800 };
export const MIN_TARGET = 48;
const RESTYLE_MS = 400;

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

type Scheme = 'light' | 'dark';

/** The serious and critical findings of axe-core on what the page shows now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  return page.evaluate(async () => {
    // The parts of axe-core's result used here.
    interface Result {
      violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[];
    }
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } })
      .axe;
    // Hidden pages of the stack stay mounted; axe skips them as they are inert and aria-hidden.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  });
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await animationsDone(page);
}

/** The accessibility findings in light and in dark at the phone width, keyed by scheme. */
export async function axeInBothSchemes(page: Page): Promise<Record<Scheme, AxeFinding[]>> {
  await busyGone(page);
  const out = {} as Record<Scheme, AxeFinding[]>;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle(page);
    out[scheme] = await axeFindings(page);
    // Colour transitions inside Ionic's shadow roots are not all seen by getAnimations; a finding
    // that is real is still there a moment later, one measured mid-transition is gone.
    if (out[scheme].length > 0) {
      await page.waitForTimeout(RESTYLE_MS);
      out[scheme] = await axeFindings(page);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return out;
}

/** Screenshots for review at 360, 390 and 1280 px, light and dark; the page is left at 390 px, light. */
export async function reviewShots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [label, size] of [
      ['360', SMALL_PHONE],
      ['390', PHONE],
      ['1280', DESKTOP],
    ] as const) {
      await page.setViewportSize(size);
      await screenshot(page, `look/${name}-${label}-${scheme}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize(PHONE);
}

/**
 * The accessibility check of one screen in light and dark, and its review screenshots.
 * Resolves with the findings, so a journey can expect them to be empty.
 */
export async function checkScreen(page: Page, name: string): Promise<Record<Scheme, AxeFinding[]>> {
  const findings = await axeInBothSchemes(page);
  await reviewShots(page, name);
  return findings;
}

export interface ControlBox {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible control of the page on top, and of any dialog over it, with its box when
 * it is smaller than 48 x 48 px. A control inside a larger one (a radio in its row) counts
 * by the larger one, as that is what a thumb hits.
 */
export async function smallControls(page: Page): Promise<ControlBox[]> {
  return page.evaluate((min) => {
    const CONTROLS =
      'button, ion-button, ion-menu-button, ion-back-button, ion-select, ion-input, ion-radio, ion-toggle, ion-checkbox, a[href], [role="button"], ion-item[button]';
    const scopes = [
      ...document.querySelectorAll(
        '.stack-page:not(.stack-page-below), ion-alert, ion-menu.show-menu, ion-modal',
      ),
    ];
    const seen = new Set<Element>();
    const out: { what: string; width: number; height: number }[] = [];
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>(CONTROLS)) {
        if (seen.has(el) || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          continue;
        seen.add(el);
        const host = el.closest('ion-item') ?? el;
        const box = host.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.width + 0.5 < min || box.height + 0.5 < min) {
          const id =
            el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.trim();
          out.push({
            what: `${el.tagName.toLowerCase()} ${id ?? ''}`.trim(),
            width: Math.round(box.width),
            height: Math.round(box.height),
          });
        }
      }
    }
    return out;
  }, MIN_TARGET);
}

export interface NoticeOnScreen {
  text: string;
  position: string;
  /** What of the page on top the notice's box lies over: its controls, and for a top notice its content. */
  covers: string[];
}

/**
 * Every notice on screen with what it lies over. A control counts by its row (an input by its
 * field), as the thumb aims at that; a top notice must leave the whole content free, as the
 * page moves its content below it.
 */
export async function noticesOnScreen(page: Page): Promise<NoticeOnScreen[]> {
  return page.evaluate(() => {
    const CONTROLS =
      'button, ion-button, ion-menu-button, ion-back-button, ion-select, ion-input, ion-radio, ion-toggle, ion-checkbox, a[href], [role="button"], ion-item[button]';
    const top = document.querySelector('.stack-page:not(.stack-page-below)');
    const overlaps = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const out: { text: string; position: string; covers: string[] }[] = [];
    for (const toast of document.querySelectorAll<HTMLElement & { message?: string; position?: string }>(
      'ion-toast',
    )) {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      if (!wrapper || toast.classList.contains('overlay-hidden')) continue;
      const box = wrapper.getBoundingClientRect();
      const covers: string[] = [];
      for (const el of top?.querySelectorAll<HTMLElement>(CONTROLS) ?? []) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const host = el.closest('ion-item') ?? el;
        if (overlaps(box, host.getBoundingClientRect())) {
          const id =
            el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.trim();
          covers.push(`${el.tagName.toLowerCase()} ${id ?? ''}`.trim());
        }
      }
      const content = top?.querySelector(':scope > .ion-page > ion-content');
      if (toast.position === 'top' && content && overlaps(box, content.getBoundingClientRect()))
        covers.push('content');
      out.push({ text: String(toast.message ?? ''), position: String(toast.position ?? ''), covers });
    }
    return out;
  });
}
