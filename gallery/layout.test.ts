// The screens as a person meets them, measured on the gallery's rendered pages:
// every state on every screen size and font size (the phone's font scaling
// emulated), and what a screen reader finds there. react-native-web lays out
// with the browser's flexbox like Yoga does; fonts differ, so sizes that hang
// on text metrics are checked as relations (fits, not cut, not split), and
// only sizes that do not are pinned.
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { describeBrowser, launchChromium } from '../src/testing/browser';
import { APP_NAME } from '../src/config';
import { LOGIN_MESSAGES, LOGIN_PROGRESS, STALE_TOKEN_NOTICE } from '../src/constants';
import { UPDATE_TEXTS } from '../src/update/update_screen_state';
import { bannerText, MENU_CLOSE, MENU_TITLE } from '../src/web/shell_texts';
import { JOINING_MARK, keepWords } from '../src/words';
import {
  buildGallery,
  forEachRender,
  listGallery,
  PHONE,
  serveGallery,
  SETTINGS,
  settingName,
  type GalleryServer,
  type Setting,
} from '../scripts/gallery';
import type { GalleryListing } from './entry';

const FACTS_SCRIPT = readFileSync(path.join(__dirname, 'page_facts.js'), 'utf8');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  border: string;
  radius: string;
}

interface PageFacts {
  boxes: Record<string, Box>;
  offscreen: string[];
  cut: string[];
  splitWords: string[];
  smallTargets: string[];
  contrast: { text: string; ratio: number; needed: number }[];
  liveRegions: { id: string | null; live: string | null; text: string }[];
  progress: { name: string | null; now: string | null; height: number; read: boolean }[];
  icons: { control: string | null; size: number }[];
  nested: string[];
  placeholders: string[];
}

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/** What the accessibility tree says: controls, headings, anything focusable. */
interface AxFacts {
  controls: { role: string; name: string }[];
  focusStops: { role: string; name: string }[];
  /** Each dialog's name and where the focus stops inside it, in order. */
  dialogs: { name: string; stops: string[] }[];
  headings: string[];
  names: string[];
}

const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'checkbox', 'switch', 'combobox']);

/**
 * Where the keyboard and a screen reader's focus stop, in order. react-native-web's
 * modal adds two empty focus brackets that trap the focus inside it; the phone's
 * dialog has none, so they are left out.
 */
const FOCUS_STOPS = [
  '[tabindex]:not([tabindex^="-"]):not(div[role="presentation"]:empty)',
  'input:not([tabindex^="-"])',
  'textarea:not([tabindex^="-"])',
  'a[href]',
].join(', ');

async function axFacts(session: CDPSession): Promise<AxFacts> {
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as unknown as {
    nodes: AxNode[];
  };
  const shown = nodes.filter((n) => !n.ignored);
  const role = (n: AxNode) => n.role?.value ?? '';
  const name = (n: AxNode) => n.name?.value ?? '';
  const { root } = await session.send('DOM.getDocument', { depth: 0 });
  const { nodeIds } = await session.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: FOCUS_STOPS,
  });
  const stopsOf = async (ids: number[]) => {
    const stops: AxFacts['focusStops'] = [];
    for (const nodeId of ids) {
      const partial = (await session.send('Accessibility.getPartialAXTree', {
        nodeId,
        fetchRelatives: false,
      })) as unknown as { nodes: AxNode[] };
      const node = partial.nodes[0];
      if (node !== undefined && !node.ignored) stops.push({ role: role(node), name: name(node) });
    }
    return stops;
  };
  const focusStops = await stopsOf(nodeIds);
  const dialogs: AxFacts['dialogs'] = [];
  const inDialog = await session.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: FOCUS_STOPS.split(', ')
      .map((stop) => `[role="dialog"] ${stop}`)
      .join(', '),
  });
  for (const dialog of shown.filter((n) => role(n) === 'dialog')) {
    dialogs.push({
      name: name(dialog),
      stops: (await stopsOf(inDialog.nodeIds)).map((s) => s.name),
    });
  }
  return {
    controls: shown
      .filter((n) => CONTROL_ROLES.has(role(n)))
      .map((n) => ({ role: role(n), name: name(n) })),
    focusStops,
    dialogs,
    headings: shown.filter((n) => role(n) === 'heading').map(name),
    names: shown.map(name).filter((n) => n !== ''),
  };
}

type Facts = PageFacts & AxFacts;

const HANGUL = /[\uAC00-\uD7A3]/u;
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

interface Expected {
  headings: string[];
  /** Polite live regions by test id, with what they say now. */
  live: Record<string, string>;
}

const login = (message = ''): Expected => ({
  headings: [APP_NAME],
  live: { 'login-status-live': message },
});
const loading = (hint = ''): Expected => ({
  headings: [APP_NAME],
  live: { 'loading-hint-slot': hint },
});
const failed: Expected = { headings: ['서버에 연결할 수 없어요'], live: {} };
/** The shell's states: the banner's region is there, empty, before any banner. */
const inShell = ({ headings, live }: Expected): Expected => ({
  headings,
  live: { ...live, 'release-banner-region': '' },
});
/** The update screen's regions: the check's result, the installer's step, the message. */
const update = (result = '', status = '', message = '', extra: Record<string, string> = {}) => ({
  headings: ['업데이트 확인'],
  live: {
    'update-result': result,
    'update-status': status,
    'update-message-slot': message,
    ...extra,
  },
});
// A version row is read as one: title, version, notes (the gallery's notes).
const CURRENT_ROW = '현재 버전, 1.12.0 (12)';
const LATEST_ROW =
  '최신 버전, 1.13.0 (13), 약관 비교 화면을 고쳤습니다.\n음성 입력이 더 빨라졌습니다.';

/** Every gallery state: its headings and live regions. A new state is one more row. */
const EXPECTED: Record<string, Expected> = {
  'login-empty': login(),
  'login-address-hint': login(),
  'login-busy': login(LOGIN_PROGRESS.login),
  // A message about a field is read as the field's hint where the field takes
  // the focus; the region stays silent.
  'login-missing-fields': login(),
  'login-bad-token': login(),
  'login-server-said': login(`${LOGIN_MESSAGES.serverSaid}서버 오류가 났습니다.`),
  'login-unreachable': login(),
  'login-connected': login(LOGIN_MESSAGES.connected),
  'login-check-failed': login(),
  'login-stale-token': login(STALE_TOKEN_NOTICE),
  loading: loading(),
  'loading-hint': loading('연결하는 중이에요…'),
  failed,
  'shell-loading': inShell(loading()),
  'update-checking': update(),
  'update-up-to-date': update(`${CURRENT_ROW}최신 버전입니다.`),
  'update-check-failed': update('', '', UPDATE_TEXTS.network),
  'update-available': update(`${CURRENT_ROW}${LATEST_ROW}`),
  // 2 of 5 MB: the bar draws 40 %, and says the last quarter it passed.
  'update-downloading': update(`${CURRENT_ROW}${LATEST_ROW}`, '', '', {
    'update-progress-said': '내려받는 중… 25%',
  }),
  // Reached by pressing the download: the installer's step takes the focus and
  // is read there, its region silent.
  'update-needs-permission': update(`${CURRENT_ROW}${LATEST_ROW}`),
  'shell-failed': inShell(failed),
  // The banner is read with its action.
  'shell-banner': {
    headings: [],
    live: { 'release-banner-region': bannerText('1.4.0') },
  },
  'pdf-view': { headings: ['보험약관_요약.pdf'], live: {} },
  // With a screen reader on, the open-with result has a line of its own.
  'pdf-view-reader': { headings: ['보험약관_요약.pdf'], live: { 'pdf-open-result': '' } },
  'pdf-view-reader-failed': {
    headings: ['보험약관_요약.pdf'],
    live: { 'pdf-open-result': '다른 앱으로 열지 못했습니다: PDF를 열 수 있는 앱이 없습니다.' },
  },
  // react-native-web's modal leaves what lies under it in the tree (the phone's
  // dialog is a window of its own): the failure view's heading is still there,
  // before the sheet's own.
  'shell-menu': inShell({ ...failed, headings: [MENU_TITLE, ...failed.headings] }),
};

// Pressing a button scrolls it into view; every check looks at a page from its top.
const SCROLL_TO_TOP =
  'document.querySelectorAll("*").forEach((el) => { el.scrollTop = 0; el.scrollLeft = 0; })';

// Each check opens pages in Chromium; a busy machine makes that slow.
jest.setTimeout(120_000);

describeBrowser('screens in the gallery', () => {
  let dir: string;
  let server: GalleryServer;
  let browser: Browser;
  let entries: Map<string, GalleryListing>;
  /** By state id, then by setting name. */
  const facts = new Map<string, Map<string, Facts>>();

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-layout-'));
    await buildGallery(dir);
    server = await serveGallery(dir);
    browser = await launchChromium();
    const listed = await listGallery(browser, server.origin);
    entries = new Map(listed.map((e) => [e.id, e]));
    await forEachRender(
      browser,
      server.origin,
      listed,
      SETTINGS,
      async ({ entry, setting, page }) => {
        await page.evaluate(SCROLL_TO_TOP);
        const session = await page.context().newCDPSession(page);
        const measured = (await page.evaluate(FACTS_SCRIPT)) as PageFacts;
        const tree = await axFacts(session);
        await session.detach();
        if (!facts.has(entry.id)) facts.set(entry.id, new Map());
        facts.get(entry.id)!.set(settingName(setting), { ...measured, ...tree });
      },
      4,
    );
  }, 900_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  /** Every state's findings of one kind on one setting, as "state: finding". */
  function findings(setting: string, find: (f: Facts) => string[]): string[] {
    return [...facts].flatMap(([id, bySetting]) =>
      find(bySetting.get(setting)!).map((finding) => `${id}: ${finding}`),
    );
  }

  test('the table of expectations names every state of the gallery', () => {
    expect([...entries.keys()].sort()).toEqual(Object.keys(EXPECTED).sort());
    expect(facts.size).toBe(entries.size);
  });

  describe.each(SETTINGS.map(settingName))('on %s', (setting) => {
    test('nothing is off screen or clipped without a way to scroll to it', () => {
      expect(findings(setting, (f) => f.offscreen)).toEqual([]);
    });

    test('no label is cut short', () => {
      expect(findings(setting, (f) => f.cut)).toEqual([]);
    });

    test('no Korean word is split across two lines', () => {
      expect(findings(setting, (f) => f.splitWords)).toEqual([]);
    });

    test('every touch target is at least 48 by 48', () => {
      expect(findings(setting, (f) => f.smallTargets)).toEqual([]);
    });

    test('every text meets WCAG AA contrast', () => {
      const low = findings(setting, (f) =>
        f.contrast
          .filter((c) => c.ratio < c.needed)
          .map((c) => `${c.text} ${c.ratio.toFixed(2)}:1`),
      );
      expect(low).toEqual([]);
    });

    test('every control has a role and a Korean name, read without joiners', () => {
      const bad = findings(setting, (f) =>
        [...f.controls, ...f.focusStops]
          .filter(
            (c) => !CONTROL_ROLES.has(c.role) || !HANGUL.test(c.name) || c.name.includes('\u2060'),
          )
          .map((c) => `${c.role || '(no role)'} "${c.name}"`),
      );
      expect(bad).toEqual([]);
    });

    test('no element a screen reader stops at lies inside another', () => {
      expect(findings(setting, (f) => f.nested)).toEqual([]);
    });

    test('no placeholder is cut', () => {
      expect(findings(setting, (f) => f.placeholders)).toEqual([]);
    });

    test('no icon glyph is read out', () => {
      expect(findings(setting, (f) => f.names.filter((n) => PRIVATE_USE.test(n)))).toEqual([]);
    });

    test('headings and polite live regions per state', () => {
      const seen = Object.fromEntries(
        [...facts].map(([id, bySetting]) => {
          const f = bySetting.get(setting)!;
          const live = Object.fromEntries(
            f.liveRegions.filter((r) => r.live === 'polite').map((r) => [r.id, r.text]),
          );
          return [id, { headings: f.headings, live }];
        }),
      );
      expect(seen).toEqual(EXPECTED);
      const impolite = findings(setting, (f) =>
        f.liveRegions.filter((r) => r.live !== 'polite').map((r) => `${r.id} ${r.live}`),
      );
      expect(impolite).toEqual([]);
    });
  });

  test('contrast is measured on the texts of every state', () => {
    // The contrast check passes vacuously where nothing was measured.
    const unmeasured = [...facts]
      .filter(([, bySetting]) => bySetting.get(settingName(SETTINGS[0]!))!.contrast.length === 0)
      .map(([id]) => id);
    expect(unmeasured).toEqual([]);
  });

  test("Chromium's line breaker splits Korean words between syllables, and keeps them whole across word joiners", async () => {
    const page = await browser.newPage({ viewport: { width: 200, height: 400 } });
    const column = (text: string) =>
      `<html lang="ko"><body><div style="width: 150px; font: 28px sans-serif">${text}</div></body></html>`;
    const text = '다시 시도해 주세요. 허용이 필요합니다.';
    await page.setContent(column(text));
    const plain = (await page.evaluate(FACTS_SCRIPT)) as PageFacts;
    await page.setContent(column(keepWords(text)));
    const joined = (await page.evaluate(FACTS_SCRIPT)) as PageFacts;
    await page.close();
    expect(plain.splitWords.length).toBeGreaterThan(0);
    expect(joined.splitWords).toEqual([]);
  });

  test('Chromium breaks after a hyphen or before a middle dot inside a Korean word, and not across word joiners', async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 400 } });
    const texts = ['주소와 Wi-Fi를 확인해 주세요.', '인터넷(와이파이·Tailscale) 연결을'];
    const plain: string[] = [];
    const joined: string[] = [];
    // Somewhere in a range of widths a line ends at the mark, whatever the font.
    for (let width = 60; width <= 300; width += 20) {
      for (const text of texts) {
        const column = (drawn: string) =>
          `<html lang="ko"><body><div style="width: ${width}px; font: 28px sans-serif">${drawn}</div></body></html>`;
        await page.setContent(column(text));
        plain.push(...((await page.evaluate(FACTS_SCRIPT)) as PageFacts).splitWords);
        await page.setContent(column(keepWords(text)));
        joined.push(...((await page.evaluate(FACTS_SCRIPT)) as PageFacts).splitWords);
      }
    }
    await page.close();
    expect(plain).toContain('Wi-Fi를 (-/F)');
    expect(plain).toContain('와이파이·Tailscale (이/·)');
    expect(joined).toEqual([]);
    // The check counts the same marks as joining a word as keepWords does.
    expect(FACTS_SCRIPT).toContain(`const JOINING = ${String(JOINING_MARK)};`);
  });

  const at = (id: string, setting: Setting = SETTINGS[0]!) => {
    const found = facts.get(id)?.get(settingName(setting));
    if (found === undefined) throw new Error(`no render of ${id} on ${settingName(setting)}`);
    return found.boxes;
  };
  const SMALL: Setting = { viewport: { width: 360, height: 640 }, fontScale: 1 };
  const BY_NAME = SETTINGS.map((setting) => [settingName(setting), setting] as const);

  test.each(BY_NAME)(
    'the login column on %s is at most 420 wide, centred; its buttons side by side 12 apart, or stacked at large type; a message moves nothing but the buttons below it',
    (_name, setting) => {
      const { width } = setting.viewport;
      const column = Math.min(420, width - 2 * 24);
      const quiet = at('login-empty', setting);
      const told = at('login-check-failed', setting);
      const check = told['login-check-container']!;
      const submit = told['login-submit-container']!;
      const left = (width - column) / 2;
      if (setting.fontScale < 1.5) {
        expect(check.x).toBeCloseTo(left, 1);
        expect(submit.x + submit.width - check.x).toBeCloseTo(column, 1);
        expect([submit.width, submit.height, submit.y]).toEqual([
          check.width,
          check.height,
          check.y,
        ]);
        expect(submit.x - (check.x + check.width)).toBeCloseTo(12, 1);
      } else {
        // Stacked as Material stacks them: the main action on top, each the column's width.
        for (const button of [check, submit]) {
          expect([button.x, button.width]).toEqual([
            expect.closeTo(left, 1),
            expect.closeTo(column, 1),
          ]);
        }
        expect(check.y - (submit.y + submit.height)).toBeCloseTo(12, 1);
      }
      const [q, t] = [quiet, told].map((b) => ({
        heading: b.heading!.y,
        status: b['login-status']!,
        buttons: b['login-buttons']!.y,
      }));
      // The slot keeps room for the reserved lines; a longer message grows it, and
      // only the buttons move down by what it adds (a centred column shifts whole).
      const grown = t!.status.height - q!.status.height;
      expect(grown).toBeGreaterThanOrEqual(0);
      const shift = t!.heading - q!.heading;
      expect(t!.status.y - q!.status.y).toBeCloseTo(shift, 1);
      expect(t!.buttons - q!.buttons - shift).toBeCloseTo(grown, 1);
      expect(-shift).toBeLessThanOrEqual(grown / 2 + 0.5);
      if (setting.fontScale === 1) expect([grown, shift]).toEqual([0, 0]);
    },
  );

  test.each(['loading', 'loading-hint'])('the loading view %s keeps its sizes and gaps', (id) => {
    const b = at(id);
    const [image, name, tagline, spinner, slot] = [
      b['loading-mark']!,
      b.heading!,
      b['loading-tagline']!,
      b['loading-spinner']!,
      b['loading-hint-slot']!,
    ];
    expect([image.width, image.height]).toEqual([84, 84]);
    expect(name.y - (image.y + image.height)).toBeCloseTo(16, 1);
    expect(name.height).toBeCloseTo(32, 1); // line height 1.0 of size 32
    expect(tagline.y - (name.y + name.height)).toBeCloseTo(8, 1);
    expect(spinner.y - (tagline.y + tagline.height)).toBeCloseTo(28, 1);
    expect([spinner.width, spinner.height, b['loading-ring']!.border]).toEqual([28, 28, '3px']);
    expect(slot.y - (spinner.y + spinner.height)).toBeCloseTo(16, 1);
    expect(slot.height).toBe(20);
    // One column, centred both ways.
    expect((image.y + slot.y + slot.height) / 2).toBeCloseTo(PHONE.height / 2, 0);
    expect(image.x + image.width / 2).toBeCloseTo(PHONE.width / 2, 1);
  });

  test.each(BY_NAME)('the hint coming moves nothing on %s', (_name, setting) => {
    const parts = [
      'loading-mark',
      'heading',
      'loading-tagline',
      'loading-spinner',
      'loading-hint-slot',
    ];
    const column = (b: Record<string, Box>) => parts.map((part) => b[part]);
    expect(column(at('loading-hint', setting))).toEqual(column(at('loading', setting)));
  });

  test.each(['failed', 'shell-failed'])(
    'the retry button of %s spans the column, 52 high',
    (id) => {
      const b = at(id);
      const [retry, cover] = [b['failed-retry-container']!, b['failed-view']!];
      expect(retry.x - cover.x).toBeCloseTo(28, 1);
      expect(retry.width).toBeCloseTo(cover.width - 2 * 28, 1);
      expect(retry.height).toBeCloseTo(52, 1);
    },
  );

  test('the update screen lines its version rows up with its column', () => {
    const b = at('update-available', SMALL);
    const [installed, download] = [b['update-installed']!, b['update-download-container']!];
    expect([installed.x, download.x]).toEqual([16, 16]);
    expect(installed.width).toBeCloseTo(download.width, 1);
  });

  test.each(BY_NAME)(
    "the download's progress bar on %s is the phone's 4-high track, read as one element with its step",
    (name) => {
      const bars = facts.get('update-downloading')!.get(name)!.progress;
      // At 40 % the drawn track says 40 and is hidden; what is read steps by a quarter.
      expect(bars.map(({ now, height, read }) => ({ now, read, drawn: height === 4 }))).toEqual([
        { now: '25', read: true, drawn: false },
        { now: '40', read: false, drawn: true },
      ]);
    },
  );

  test.each(BY_NAME)(
    'on %s an icon beside a label grows with it, and a button stays a pill however tall',
    (name, setting) => {
      const grown = (base: number) => Math.round(base * setting.fontScale);
      const sizes = (id: string, control: string) =>
        facts
          .get(id)!
          .get(name)!
          .icons.filter((icon) => icon.control === control)
          .map((icon) => icon.size);
      expect(sizes('update-available', '업데이트 다운로드 (5.0MB)')).toEqual([grown(18)]);
      expect(sizes('shell-menu', '업데이트 확인')).toEqual([grown(24)]);
      // An icon that is the whole control keeps its size: the bar's back arrow.
      expect(sizes('update-available', '뒤로')).toEqual([24]);
      const button = at('update-available', setting)['update-download-container']!;
      expect(parseFloat(button.radius)).toBeGreaterThanOrEqual(button.height / 2);
    },
  );

  test.each(BY_NAME)(
    'the menu sheet on %s is a dialog named for what it is, from its first entry to its way out',
    (name) => {
      const { dialogs } = facts.get('shell-menu')!.get(name)!;
      expect(
        dialogs.map((d) => ({ name: d.name, first: d.stops[0], last: d.stops.at(-1) })),
      ).toEqual([{ name: MENU_TITLE, first: '업데이트 확인', last: MENU_CLOSE }]);
    },
  );

  test.each(BY_NAME)(
    'on %s the web page ends where the release banner begins',
    (_name, setting) => {
      const b = at('shell-banner', setting);
      const [page, banner, shell] = [
        b['web-view-area']!,
        b['release-banner-slot']!,
        b['web-shell']!,
      ];
      expect(banner.height).toBeGreaterThan(0);
      expect(page.y + page.height).toBeCloseTo(banner.y, 1);
      expect(banner.y + banner.height).toBeCloseTo(shell.y + shell.height, 1);
      // Without a banner the page takes the whole shell.
      const quiet = at('shell-loading', setting);
      expect(quiet['web-view-area']!.height).toBeCloseTo(quiet['web-shell']!.height, 1);
    },
  );

  test("the menu sheet's top corners are round, with the dim beside them", () => {
    const b = at('shell-menu', SMALL);
    const [sheet, scrim] = [b['menu-sheet']!, b['menu-scrim']!];
    expect(sheet.radius).toBe('28px');
    // The dim reaches under the corners: it covers the whole screen.
    expect([scrim.x, scrim.y, scrim.width, scrim.height]).toEqual([0, 0, 360, 640]);
  });
});
