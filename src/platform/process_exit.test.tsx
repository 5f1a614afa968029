/*
 * Checks how processEndOf turns an untyped host answer into a process end: null and undefined read
 * as unknown, only a literal true counts as the system's end, and a timestamp that is not a finite
 * number becomes 0.
 */
import { processEndOf } from './process_exit';

test.each([
  [null, 'unknown'],
  [undefined, 'unknown'],
  [
    { endedBySystem: true, timestamp: 1234 },
    { endedBySystem: true, at: 1234 },
  ],
  [
    { endedBySystem: false, timestamp: 1234 },
    { endedBySystem: false, at: 1234 },
  ],
  // Anything else the host could say is not taken for the system's end.
  [
    { endedBySystem: 'true', timestamp: 1 },
    { endedBySystem: false, at: 1 },
  ],
  [
    { endedBySystem: true, timestamp: 'soon' },
    { endedBySystem: true, at: 0 },
  ],
  [
    { endedBySystem: true, timestamp: Infinity },
    { endedBySystem: true, at: 0 },
  ],
  [true, { endedBySystem: false, at: 0 }],
])('the host answer %p reads as %p', (answer, end) => {
  expect(processEndOf(answer)).toEqual(end);
});
