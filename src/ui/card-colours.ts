/**
 * Text colours on the cards' own random colours, by the WCAG 2.x contrast ratio.
 * The channel curve is a table: the ratio is asked for every colour a card can
 * have, and the formula's powers are the cost of it.
 */

/** WCAG AA for normal text; the cards' lines are not large enough for the 3:1 of large text. */
export const AA_TEXT = 4.5;

export type Rgb = [number, number, number];

export type CardTextClass = 'card-text-dark' | 'card-text-light';

// sRGB channel value 0-255 → linear light, as WCAG defines it.
const LINEAR = Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** WCAG relative luminance, 0 for black to 1 for white. */
export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * LINEAR[r] + 0.7152 * LINEAR[g] + 0.0722 * LINEAR[b];
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** "#rrggbb" as its three channels; undefined for any other text. */
export function parseHexColour(colour: string | null | undefined): Rgb | undefined {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour ?? '');
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : undefined;
}

/**
 * Black or white text, whichever contrasts more with the background. One of the
 * two always reaches at least 4.58:1, so every card colour keeps legible text.
 */
export function textClassOn(background: Rgb): CardTextClass {
  const l = relativeLuminance(background);
  const onBlack = (l + 0.05) / 0.05;
  const onWhite = 1.05 / (l + 0.05);
  return onBlack >= onWhite ? 'card-text-dark' : 'card-text-light';
}

/** The contrast of the text that `textClassOn` picks. */
export function textContrastOn(background: Rgb): number {
  return Math.max(contrastRatio(background, [0, 0, 0]), contrastRatio(background, [255, 255, 255]));
}

/**
 * A card's look, to bind on its element: its own colour as background and the text class
 * chosen for it. A colour that is no "#rrggbb" (a row stored elsewhere) still gives a
 * readable card: the browser ignores it and the page's own colours apply.
 */
export function cardLook(colour: string | null | undefined): {
  style: { background: string };
  class: CardTextClass | undefined;
} {
  const rgb = parseHexColour(colour);
  return { style: { background: colour ?? '' }, class: rgb ? textClassOn(rgb) : undefined };
}
