import { argbFromHex, Hct } from '@material/material-color-utilities';

import { appTheme } from './theme';

const argb = (rgb: string) => {
  const [r, g, b] = (/rgb\((\d+), (\d+), (\d+)\)/.exec(rgb) ?? []).slice(1).map(Number);
  return argbFromHex(`#${[r, g, b].map((c) => c!.toString(16).padStart(2, '0')).join('')}`);
};

test('the scheme is generated from the brand colour', () => {
  const { colors } = appTheme();
  const seed = Hct.fromInt(0xff4c2a85);
  const primary = Hct.fromInt(argb(colors.primary));
  expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(10);
  expect(Math.round(primary.tone)).toBe(40);
  expect(Math.round(Hct.fromInt(argb(colors.onPrimary)).tone)).toBe(100);
  expect(Math.round(Hct.fromInt(argb(colors.background)).tone)).toBeGreaterThan(90);
});

test('another seed gives another primary', () => {
  expect(appTheme(0xff006d3b).colors.primary).not.toBe(appTheme().colors.primary);
});
