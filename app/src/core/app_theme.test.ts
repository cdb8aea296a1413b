/*
 * Checks the palette by computing contrast ratios from the hex values, so a changed colour that
 * gets too faint fails here. Status badge text is measured against its colour's 10% tint, which is
 * first flattened to an opaque colour; the other pairs are measured directly. The colours under
 * test come from the theme module, while the formula is written out here independently of it.
 */
import { describe, expect, it } from 'vitest';
import { COLORS, inkOnWhite, statusInk } from './app_theme';

/** WCAG's contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB gamma, with the linear branch for very dark channels, since luminance must
      // be summed from linear light.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Puts the lighter colour first, so the argument order does not matter and the ratio is at least
  // 1; black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` at `opacity` over an opaque `under`, as the badges' fills are drawn. */
function over(color: string, opacity: number, under: string): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  // Mixes each channel separately: 0x18 at 0.1 over 0xFF is 2.4 + 229.5 = 231.9, rounded to 232,
  // "e8". Without the padding a channel below 16 would give one digit and shift the fixed offsets
  // that contrast reads.
  return `#${[1, 3, 5]
    .map((i) =>
      Math.round(channel(color, i) * opacity + channel(under, i) * (1 - opacity))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

const AA = 4.5;

describe('readable colours', () => {
  it.each(['#2870A8', '#F3A526', '#C0443A', '#18865A'])(
    'the text shade of status colour %s reads at 4.5:1 on its tint over white and over the page',
    (color) => {
      // The page is darker than white and so is a tint over it, which leaves dark text less
      // contrast there.
      for (const under of [COLORS.surface, COLORS.page]) {
        expect(contrast(statusInk(color), over(color, 0.1, under))).toBeGreaterThanOrEqual(AA);
      }
    },
  );

  it('gives an unknown colour back unchanged', () => {
    // This colour has no entry in the ink table, so the lookup falls back to its argument.
    expect(statusInk('#123456')).toBe('#123456');
  });

  it.each<[string, string, string]>([
    ['the secondary grey on white', COLORS.grey, COLORS.surface],
    ['the page grey on the page', COLORS.greyOnPage, COLORS.page],
    ['the page grey on the selection tint', COLORS.greyOnPage, COLORS.navIndicator],
    ['white on the primary colour', '#FFFFFF', COLORS.primary],
    ['white on the error colour', '#FFFFFF', COLORS.error],
    ['white on the success colour', '#FFFFFF', COLORS.success],
    ['the top bar subtitle on the top bar', COLORS.topBarSubtitle, COLORS.ink],
    ['the amber of a sum waiting for finance on white', COLORS.amber, COLORS.surface],
    ['the amber of a sum waiting for finance on the page', COLORS.amber, COLORS.page],
    ...[COLORS.accent, COLORS.primary, COLORS.success, COLORS.error].map(
      (color): [string, string, string] => [
        `a counter's figure in ${color} on white`,
        inkOnWhite(color),
        COLORS.surface,
      ],
    ),
    [
      'the winner chip on its green tint',
      statusInk(COLORS.success),
      over(COLORS.success, 0.1, COLORS.surface),
    ],
  ])('%s reads at 4.5:1', (_case, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(AA);
  });
});
