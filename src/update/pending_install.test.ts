import { release } from '../testing/fake_updater';
import { MemoryPreferences } from '../testing/memory_stores';
import {
  PENDING_INSTALL_KEY,
  PENDING_INSTALL_MAX_AGE,
  PendingInstallStore,
  recordMatches,
} from './pending_install';

const FILE = '/cache/updates/tavelo-13.apk';

function store(now = 1_000_000) {
  const prefs = new MemoryPreferences();
  const clock = { now };
  return { prefs, clock, pending: new PendingInstallStore(prefs, () => clock.now) };
}

test('a saved record reads back with the release it was verified against', async () => {
  const { pending } = store();
  await pending.save(FILE, release(13, 4096));
  const record = await pending.load();
  expect(record).toEqual({
    path: FILE,
    versionCode: 13,
    size: 4096,
    sha256: 'ab'.repeat(32),
    savedAt: 1_000_000,
  });
  expect(recordMatches(record!, release(13, 4096), FILE)).toBe(true);
});

test.each<[string, (r: ReturnType<typeof release>) => ReturnType<typeof release>, string]>([
  ['another version', () => release(14, 4096), FILE],
  ['another size', () => release(13, 4097), FILE],
  ['another place', (r) => r, '/cache/updates/other.apk'],
])('a record does not fit %s', async (_, change, path) => {
  const { pending } = store();
  await pending.save(FILE, release(13, 4096));
  const record = (await pending.load())!;
  expect(recordMatches(record, change(release(13, 4096)), path)).toBe(false);
});

test.each<[string, (saved: number) => number]>([
  ['older than the limit', (saved) => saved + PENDING_INSTALL_MAX_AGE + 1],
  ['from the future (a clock set back)', (saved) => saved - 1],
])('a record %s is dropped', async (_, later) => {
  const { pending, prefs, clock } = store();
  await pending.save(FILE, release(13));
  clock.now = later(clock.now);
  expect(await pending.load()).toBeNull();
  expect(prefs.values.get(PENDING_INSTALL_KEY)).toBe('');
});

test.each([
  ['not JSON', '{'],
  [
    'a relative path',
    JSON.stringify({ path: 'x.apk', versionCode: 1, size: 1, sha256: '', savedAt: 1 }),
  ],
  [
    'a fractional size',
    JSON.stringify({ path: '/x', versionCode: 1, size: 1.5, sha256: '', savedAt: 1 }),
  ],
  ['no digest', JSON.stringify({ path: '/x', versionCode: 1, size: 1, savedAt: 1 })],
  ['an array', '[]'],
])('an unreadable record (%s) is dropped', async (_, stored) => {
  const { pending, prefs } = store();
  prefs.values.set(PENDING_INSTALL_KEY, stored);
  expect(await pending.load()).toBeNull();
  expect(prefs.values.get(PENDING_INSTALL_KEY)).toBe('');
});

test('a cleared record reads as none', async () => {
  const { pending } = store();
  await pending.save(FILE, release(13));
  await pending.clear();
  expect(await pending.load()).toBeNull();
});
