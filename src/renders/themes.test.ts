/*
 * Checks that both theme builders multiply text sizes by the factor they are given. Each case
 * builds a theme at factor 1 and another at the tested factor, then compares their rem sizes.
 */
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { buildDarkTheme, buildLightTheme } from './themes';

const variants = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'subtitle1',
  'subtitle2',
  'body1',
  'body2',
  'button',
  'caption',
  'overline',
] as const;

/**
 * Throws on any other unit, so a px size cannot pass as a bare number.
 */
function rem(value: string | number | undefined): number {
  const text = String(value);
  if (!text.endsWith('rem')) throw new Error(`not a rem size: ${text}`);
  return Number.parseFloat(text);
}

describe.each([
  { name: 'light', build: buildLightTheme },
  { name: 'dark', build: buildDarkTheme },
])('the $name theme', ({ build }) => {
  it.each([0.8, 1.3, 2])('scales every text style, and component text, by %d', (factor) => {
    // At 1.3, for example, pxToRem(14) goes from 14 / 16 = 0.875rem to 1.1375rem.
    const plain: Theme = build(1);
    const scaled: Theme = build(factor);
    for (const variant of variants) {
      expect(rem(scaled.typography[variant].fontSize)).toBeCloseTo(
        rem(plain.typography[variant].fontSize) * factor,
      );
    }
    // Components size their own text with pxToRem; the root size itself is left alone.
    expect(rem(scaled.typography.pxToRem(14))).toBeCloseTo(rem(plain.typography.pxToRem(14)) * factor);
    expect(scaled.typography.htmlFontSize).toBe(16);
  });
});
