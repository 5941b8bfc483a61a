import { darkPalette } from './palette';
import { tarnyxTheme } from './theme';

type Rgb = [number, number, number];

function parse(color: string): { rgb: Rgb; alpha: number } {
  if (color.startsWith('#')) {
    const n = parseInt(color.slice(1), 16);
    return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: 1 };
  }
  const [r, g, b, a = 1] = color.match(/[\d.]+/g)!.map(Number);
  return { rgb: [r!, g!, b!], alpha: a };
}

/** `top` drawn over the opaque `bottom`. */
function over(top: string, bottom: string): Rgb {
  const t = parse(top);
  const b = parse(bottom).rgb;
  return t.rgb.map((c, i) => c * t.alpha + b[i]! * (1 - t.alpha)) as Rgb;
}

// WCAG 2.x relative luminance and contrast ratio.
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('tarnyxTheme', () => {
  it('dims the page behind a dialog, so the dialog stands out more than it would without', () => {
    const page = parse(darkPalette.background).rgb;
    const dimmed = over(tarnyxTheme.colors.backdrop, darkPalette.background);
    const dialog = parse(tarnyxTheme.colors.elevation.level3).rgb;
    expect(luminance(dimmed)).toBeLessThan(luminance(page));
    expect(contrast(dialog, dimmed)).toBeGreaterThan(contrast(dialog, page));
  });
});
