import type { Logger } from './logger';
import { FACILITIES, registerPlatformFacilities } from './registry';

test('the five facilities, in order', () => {
  expect(FACILITIES.map((f) => f.name)).toEqual([
    'document picker',
    'path provider',
    'preferences store',
    'URL launcher',
    'web view',
  ]);
});

test('a failing registration is one log line and the next ones still run', () => {
  const order: string[] = [];
  const lines: string[] = [];
  const logger: Logger = {
    info: () => undefined,
    error: (event, context) => lines.push(`${event} ${JSON.stringify(context)}`),
  };
  const failed = registerPlatformFacilities(
    ['a', 'b', 'c'].map((name) => ({
      name,
      register: () => {
        order.push(name);
        if (name === 'b') throw new Error('no native module');
      },
    })),
    logger,
  );
  expect(order).toEqual(['a', 'b', 'c']);
  expect(failed).toEqual(['b']);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/"facility":"b".*no native module/);
});
