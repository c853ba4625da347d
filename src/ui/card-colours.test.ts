/*
 * Checks the card text colours against a second copy of the luminance formula, so a slip in the
 * tested code shows up as a difference. The contrast function is compared first, on known pairs
 * and then on a spread. Next the generator's range is pinned down, and the sweep walks that same
 * range, so its result covers generated colours only while the bounds in both tests agree. The
 * last test covers stored colours, including ones that do not parse.
 */
import { describe, expect, it } from 'vitest';
import { rgb as libraryContrast } from 'wcag-contrast';
import {
  AA_TEXT,
  cardLook,
  contrastRatio,
  parseHexColour,
  textClassOn,
  textContrastOn,
  type Rgb,
} from './card-colours';
import { createTestServices } from '../testing/test-services';
import { AddZikrPage } from '../pages/add-zikr/add-zikr-page';

// WCAG 2.x relative luminance and contrast ratio, written out from the definition.
const channel = (v: number) => {
  const c = v / 255;
  // Channel 10 (0.0392) still falls on the straight part, 11 (0.0431) already on the power curve.
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
};
const lum = (r: number, g: number, b: number) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const wcag = (a: Rgb, b: Rgb) => {
  const [la, lb] = [lum(...a), lum(...b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
};

// The sweep needs the formula fast: the same definition, its channel curve as a table.
const TABLE = Array.from({ length: 256 }, (_, v) => channel(v));
const LINEAR_LUM = ([r, g, b]: Rgb) => 0.2126 * TABLE[r] + 0.7152 * TABLE[g] + 0.0722 * TABLE[b];

describe('card text colours', () => {
  it.each([
    ['black on white', [0, 0, 0], [255, 255, 255], 21],
    ['white on the light blue of the report', [0x74, 0xd1, 0xfb], [255, 255, 255], 1.71],
    ['#777777 on white', [0x77, 0x77, 0x77], [255, 255, 255], 4.48],
    ['the primary colour under white', [0x0f, 0x6e, 0x5c], [255, 255, 255], 6.17],
  ] as [string, Rgb, Rgb, number][])(
    'the contrast function gives %s as the formula does',
    (_c, a, b, ratio) => {
      expect(contrastRatio(a, b)).toBeCloseTo(wcag(a, b), 9);
      // The literal ratio anchors both implementations, which could otherwise agree on the same
      // mistake.
      expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    },
  );

  it('the contrast function agrees with the formula and with a published implementation on a spread of pairs', () => {
    let worst = 0;
    for (let i = 0; i < 4096; i++) {
      // The mask wraps each product into 0-255 (i = 7 gives 259, so 3), and an odd factor reaches
      // all 256 values.
      const a: Rgb = [(i * 37) & 255, (i * 91) & 255, (i * 53) & 255];
      const b: Rgb = [(i * 13) & 255, (i * 7) & 255, (i * 151) & 255];
      worst = Math.max(
        worst,
        Math.abs(contrastRatio(a, b) - wcag(a, b)),
        Math.abs(contrastRatio(a, b) - libraryContrast(a, b)),
      );
    }
    expect(worst).toBeLessThan(1e-9);
  });

  it('the generator gives "#000000" or six hex digits from "#100000" to "#fffffe"', () => {
    const s = createTestServices();
    s.nav.setRoot('AddZikrPage');
    const page = s.nav.active()!.model as AddZikrPage;
    const made = (r: number) => {
      s.random.queue.push(r);
      return page.generateColor();
    };
    expect(made(0)).toBe('#000000');
    // 16777215 / 16 is 1048575.94, just short of 0x100000 (1048576), the smallest number with six
    // hex digits.
    expect(made(1 / 16)).toBe('#000000');
    expect(made(1048576 / 16777215)).toBe('#100000');
    expect(made(0.999999999)).toBe('#fffffe');
    for (let i = 0; i < 2000; i++) {
      const c = made(i / 2000);
      // Comparing as text orders these correctly because the pattern has already fixed the length
      // and lower case.
      expect(c === '#000000' || (/^#[0-9a-f]{6}$/.test(c) && c >= '#100000' && c <= '#fffffe')).toBe(true);
    }
  });

  it('every colour the generator can give gets text of at least 4.5:1, the better of black and white', () => {
    let worst = Infinity;
    let worstColour = 0;
    let wrongPicks = 0;
    // One array is refilled for each of the nearly 16 million colours instead of allocating a new
    // one.
    const bg: Rgb = [0, 0, 0];
    const check = (n: number) => {
      bg[0] = n >> 16;
      bg[1] = (n >> 8) & 255;
      bg[2] = n & 255;
      const pick = textClassOn(bg);
      const l = LINEAR_LUM(bg);
      // Black has luminance 0 and white 1, which leaves 0.05 and 1.05 as the fixed sides of the
      // two ratios.
      const onBlack = (l + 0.05) / 0.05;
      const onWhite = 1.05 / (l + 0.05);
      const got = pick === 'card-text-dark' ? onBlack : onWhite;
      if (got < Math.max(onBlack, onWhite)) wrongPicks++;
      if (got < worst) {
        worst = got;
        worstColour = n;
      }
    };
    check(0);
    for (let n = 0x100000; n <= 0xfffffe; n++) check(n);
    expect(wrongPicks).toBe(0);
    expect(worst).toBeGreaterThanOrEqual(AA_TEXT);
    expect(worst).toBeCloseTo(4.58, 2);
    // Black starts at 21:1 and is soon displaced, so the worst colour has six hex digits and
    // parses without padding.
    expect(textContrastOn(parseHexColour('#' + worstColour.toString(16))!)).toBeCloseTo(worst, 9);
  });

  it('a stored colour that is no "#rrggbb" keeps the page colours', () => {
    expect(cardLook('#74d1fb')).toEqual({ style: { background: '#74d1fb' }, class: 'card-text-dark' });
    expect(cardLook('#3a5f0b').class).toBe('card-text-light');
    expect(cardLook('teal').class).toBeUndefined();
    expect(cardLook(null)).toEqual({ style: { background: '' }, class: undefined });
  });
});
