// The web-app page the user was on, kept so that a start after Android ended
// the app in the background (often while the document picker or the camera
// was in front) goes back to it instead of "/web". Only a start that follows
// the system's end of the process takes it: the user's own ways out ("앱 닫기",
// signing out or in, a removal from the recent apps on Android 11 and later)
// and a day's time give "/web" as before.
//
// What the page itself held (a form being filled, an open file input) is gone
// with the process; only its address comes back. No React Native imports.

import type { Preferences } from '../platform/preferences';
import type { ProcessEnd } from '../platform/process_exit';
import { parseJsonObject } from './json_text';
import { isSeedPage, isWebPage, normalizeServer, serverOrigin, WEB_PATH } from './shell_logic';

export const LAST_PAGE_KEY = 'tavelo.last_page';
/** A page kept longer ago than this is not gone back to. */
export const LAST_PAGE_MAX_AGE = 24 * 60 * 60 * 1000;
/** A longer address is not kept (nor read back). */
export const LAST_PAGE_MAX_LENGTH = 2048;

interface LastPageRecord {
  /** The session's server address, normalised. */
  server: string;
  /** Path, query and fragment on the server's origin, under "/web". */
  target: string;
  /** When it was kept, in ms since the epoch. */
  savedAt: number;
}

function rule<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

/**
 * What of `url` may be kept and handed to the seed script: its path, query and
 * fragment as the URL parser writes them (so no backslash or "//" that could
 * lead elsewhere), when it is a web-app page of the server's origin, not the
 * seed page, not longer than the limit, without user information and without
 * the token anywhere in it. Null otherwise.
 */
export function keptTarget(server: string, url: string, token: string): string | null {
  if (url.length > LAST_PAGE_MAX_LENGTH) return null;
  return rule(() => {
    if (!isWebPage(server, url) || isSeedPage(server, url)) return null;
    const parsed = new URL(url);
    if (
      parsed.origin !== serverOrigin(server) ||
      parsed.username !== '' ||
      parsed.password !== ''
    ) {
      return null;
    }
    const target = parsed.pathname + parsed.search + parsed.hash;
    if (target !== WEB_PATH && !target.startsWith(`${WEB_PATH}/`)) return null;
    if (token !== '' && (url.includes(token) || target.includes(encodeURIComponent(token)))) {
      return null;
    }
    return target.length > LAST_PAGE_MAX_LENGTH ? null : target;
  }, null);
}

function parseRecord(stored: string | null): LastPageRecord | null {
  // Three times the longest target leaves room for the other fields and JSON escapes.
  if (stored === null || stored === '' || stored.length > 3 * LAST_PAGE_MAX_LENGTH) return null;
  const value = parseJsonObject(stored);
  if (value === null) return null;
  const { server, target, savedAt } = value;
  if (typeof server !== 'string' || typeof target !== 'string') return null;
  if (typeof savedAt !== 'number' || !Number.isSafeInteger(savedAt)) return null;
  return { server, target, savedAt };
}

/**
 * The target a stored record gives the seed script, or null for "/web". The
 * record must be of this server, younger than a day, and its target must pass
 * `keptTarget` again unchanged: a stored value is never trusted as it stands.
 */
export function resumeTarget(
  server: string,
  token: string,
  stored: string | null,
  now: number,
): string | null {
  const record = parseRecord(stored);
  if (record === null) return null;
  if (record.server !== normalizeServer(server)) return null;
  const age = now - record.savedAt;
  if (age < 0 || age > LAST_PAGE_MAX_AGE) return null;
  if (!record.target.startsWith('/') || record.target.startsWith('//')) return null;
  const origin = rule(() => serverOrigin(server), null);
  if (origin === null) return null;
  return keptTarget(server, origin + record.target, token) === record.target ? record.target : null;
}

/** What the web shell uses: keep each web-app page, and once per process, the way back. */
export interface LastPageKeeper {
  /** The page to go back to at this process's first shell start, or null for "/web". */
  takeResume(server: string, token: string): Promise<string | null>;
  /**
   * The top page committed; a web-app page is kept, one that may not be kept
   * forgets the last. Never fails; resolves once written.
   */
  keep(server: string, url: string, token: string): Promise<void>;
  /** The user left on purpose ("앱 닫기", signing out or in): the next start opens "/web". */
  forget(): Promise<void>;
}

export class LastPageStore implements LastPageKeeper {
  private taken = false;
  // Writes land in the order they were asked for.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences,
    private readonly processEnd: () => Promise<ProcessEnd>,
    private readonly now: () => number = Date.now,
  ) {}

  async takeResume(server: string, token: string): Promise<string | null> {
    if (this.taken) return null;
    this.taken = true;
    await this.writes;
    const stored = await this.prefs.getString(LAST_PAGE_KEY).catch(() => null);
    const target = resumeTarget(server, token, stored, this.now());
    if (target === null) return null;
    const end = await this.processEnd();
    // Before Android 11 there is no record: the page was kept and not forgotten, so the user
    // did not leave through the app; that is all the app can know.
    if (end === 'unknown') return target;
    const savedAt = parseRecord(stored)!.savedAt;
    return end.endedBySystem && end.at >= savedAt ? target : null;
  }

  keep(server: string, url: string, token: string): Promise<void> {
    const target = keptTarget(server, url, token);
    const value =
      target === null
        ? ''
        : JSON.stringify({ server: normalizeServer(server), target, savedAt: this.now() });
    return this.write(value);
  }

  forget(): Promise<void> {
    return this.write('');
  }

  private write(value: string): Promise<void> {
    this.writes = this.writes
      .then(() => this.prefs.setString(LAST_PAGE_KEY, value))
      // A lost write costs only the way back; the next one tries again.
      .catch(() => undefined);
    return this.writes;
  }
}
