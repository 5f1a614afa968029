/*
 * Checks how command-line arguments become a choice of sizes, font scales and states, and how a
 * picture's file name is built, without starting a browser.
 */
import { FONT_SCALES, parseArguments, pictureName, SIZES } from './gallery';

// An omitted size or font scale falls back to the full default list, while omitted states stay
// null, meaning no filter. Repeats add to comma lists: 1,1.3 then 2 gives [1, 1.3, 2].
test.each([
  [[], { sizes: SIZES, fontScales: FONT_SCALES, states: null }],
  [
    ['--font-scale', '2', '--size', '360x640'],
    { sizes: [{ width: 360, height: 640 }], fontScales: [2], states: null },
  ],
  [
    ['--state', 'login-empty,failed', '--font-scale', '1,1.3', '--font-scale', '2'],
    { sizes: SIZES, fontScales: [1, 1.3, 2], states: ['login-empty', 'failed'] },
  ],
])('npm run gallery -- %j', (args, choice) => {
  expect(parseArguments(args)).toEqual(choice);
});

test.each([
  [['--size', 'big'], /WIDTHxHEIGHT/],
  [['--font-scale', '0'], /^--font-scale takes a number above 0 \(1 is 100 %\), not 0 /],
  [['--font-scale', 'x'], /^--font-scale takes a number above 0 \(1 is 100 %\), not x /],
  [['--size'], /needs a value/],
  [['--colour', 'red'], /unknown option --colour/],
])('npm run gallery -- %j is refused', (args, message) => {
  expect(() => parseArguments(args)).toThrow(message);
});

test('--help anywhere asks for the help text', () => {
  expect(parseArguments(['--help'])).toBe('help');
  // Help is looked for before flags are paired with values, so a trailing -h is not refused for
  // lacking one.
  expect(parseArguments(['--size', '360x640', '-h'])).toBe('help');
});

test('a picture is named by its state, screen and font scale', () => {
  // toFixed(1) writes the scale 2 as 2.0.
  expect(pictureName('login-empty', { viewport: { width: 360, height: 640 }, fontScale: 2 })).toBe(
    'login-empty_360x640_2.0x.png',
  );
});
