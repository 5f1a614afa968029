/*
 * Runs the preview script as a child process and judges it from outside, by its printed lines, its
 * error output, its exit code and what it leaves behind. startPreview turns standard output into
 * parsed lines, and until waits for one that matches. Most page checks go through a second
 * DevTools client, which can connect once a state line shows that the browser is up. Previews
 * still alive are kept in a shared set, so that one left over from a failed test is ended before
 * the next begins.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { alive, descendants } from '../scripts/process_end';
import { publish } from '../server/releases';
import { VERSION_CODE } from '../src/config';
import { describeBrowser } from '../src/testing/browser';
import { startReference, type Reference } from '../src/testing/reference';

jest.setTimeout(90_000);

const ROOT = path.join(__dirname, '..');
/**
 * Also searched for in the printed output, which must not contain it.
 */
const TOKEN = 'preview-secret-Zq7x';

type Line = Record<string, unknown>;

interface Preview {
  /**
   * Standard output in print order, one entry per complete line; a line that isn't JSON is kept as
   * an object with a text field.
   */
  lines: Line[];
  /**
   * A function, because the text keeps growing; a plain string would stay as it was when the
   * object was made.
   */
  stderr(): string;
  /** Everything printed, both streams. */
  output(): string;
  /**
   * Resolves with the first match among the lines printed so far or still to come, and rejects if
   * the process ends without one.
   */
  until(test: (line: Line) => boolean, what: string): Promise<Line>;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): void;
  pid: number;
}

/**
 * Previews that have not exited yet; startPreview adds them and their exit takes them out.
 */
const running = new Set<Preview>();

// A failed test still ends its preview, browser and all.
afterEach(async () => {
  // An exit deletes its entry while this loop runs, which a Set's iteration allows.
  for (const preview of running) {
    preview.kill('SIGTERM');
    await preview.exited;
  }
  running.clear();
});

/** The preview run by tsx, or as a developer runs it, through npm. */
function startPreview(
  args: string[],
  env: Record<string, string> = {},
  through: 'tsx' | 'npm' = 'tsx',
): Preview {
  // Through tsx the same Node binary as the test's runs the script. Through npm, the closing --
  // passes the options on to the script instead of to npm.
  const [command, ...before] =
    through === 'npm'
      ? ['npm', 'run', '--silent', 'preview', '--']
      : [process.execPath, path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/preview.ts'];
  // The extra variables are spread last, so a test's TMPDIR wins over the inherited one.
  const child = spawn(command!, [...before, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const lines: Line[] = [];
  let stdout = '';
  let stderr = '';
  const waiters: (() => void)[] = [];
  // A chunk may end in the middle of a line. Splitting and dropping the last piece keeps complete
  // lines: 'a\nb' gives just 'a', and b waits for its newline. lines.length tells how many were
  // parsed before, so each line is parsed once.
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    const whole = stdout.split('\n').slice(0, -1);
    while (lines.length < whole.length) {
      const text = whole[lines.length]!;
      lines.push(text.startsWith('{') ? (JSON.parse(text) as Line) : { text });
    }
    // splice empties the list before the wake-ups run, so a waiter added afterwards waits for the
    // next chunk.
    for (const wake of waiters.splice(0)) wake();
  });
  child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const preview: Preview = {
    lines,
    stderr: () => stderr,
    output: () => stdout + stderr,
    exited,
    // The signal goes to the spawned process alone, not to the processes below it; ending those is
    // the preview's own task, which the tests check.
    kill: (signal) => child.kill(signal),
    pid: child.pid!,
    // No await stands between the search and the adding of the waiter, so a line can't slip in
    // unseen. When the exit wins the race the lines are searched once more; if the match came with
    // the last output, the loop goes round and returns it.
    async until(test, what) {
      for (;;) {
        const found = lines.find(test);
        if (found !== undefined) return found;
        const woke = new Promise<'line'>((resolve) => waiters.push(() => resolve('line')));
        const ended = exited.then(() => 'exit' as const);
        if ((await Promise.race([woke, ended])) === 'exit' && lines.find(test) === undefined) {
          throw new Error(`preview ended before ${what}:\n${stdout}${stderr}`);
        }
      }
    },
  };
  running.add(preview);
  // Keeps afterEach from signalling a preview that has already ended.
  void exited.then(() => running.delete(preview));
  return preview;
}

/**
 * Port 0 lets the system choose. The server is closed before the number is returned, so a preview
 * can bind the port, or a test can use it as an address where nobody listens.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The random ending added by mkdtemp keeps tests apart; the caller removes the folder.
 */
async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-preview-test-'));
}

/** The web view's page, through the preview's DevTools port. */
async function pageOf(port: number): Promise<{ browser: Browser; page: Page }> {
  // Takes the first page of the first context, so it relies on the web view's page being there.
  // Closing the returned browser ends this connection and not the preview: the first test connects
  // again afterwards.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 20_000 });
  const page = browser.contexts()[0]!.pages()[0]!;
  return { browser, page };
}

/**
 * Builds a predicate for until and for filter over the lines.
 */
const stateIs = (state: string) => (line: Line) => line.event === 'state' && line.state === state;

describeBrowser('npm run preview', () => {
  test('signs in to the server it started, prints the events, and stops on Ctrl-C with nothing left behind', async () => {
    // The preview gets a temporary folder of its own, so whatever it leaves there can be found by
    // listing the folder at the end.
    const tmp = await tempDir();
    const cdp = await freePort();
    const preview = startPreview(['--headless', '--cdp-port', String(cdp)], { TMPDIR: tmp });
    await preview.until(stateIs('Showing'), 'Showing');

    const [first] = preview.lines;
    expect(first).toMatchObject({
      event: 'preview',
      startedServer: true,
      cdp: `http://127.0.0.1:${cdp}`,
    });
    // Keys are for a window; without one there is nothing to press them in.
    expect(first).not.toHaveProperty('keys');
    expect(preview.stderr()).not.toContain('Esc = back');
    const server = String(first!.server);
    // The whole order is fixed: one page finishes before the navigation to /web, the second after
    // it, and the state line that until waited for comes last.
    expect(preview.lines.map((line) => line.event)).toEqual([
      'preview',
      'state',
      'user_agent',
      'start',
      'page_finished',
      'navigation',
      'page_finished',
      'state',
    ]);
    expect(preview.lines).toContainEqual({
      event: 'navigation',
      url: `${server}/web`,
      kind: 'inApp',
    });

    // A new window is closed at once, so a second DevTools client still connects.
    const { browser, page } = await pageOf(cdp);
    // As the demo says: a javascript: link runs in the page, and nobody asks the shell.
    const dialog = new Promise<string>((resolve) =>
      page.once('dialog', (d) => resolve(d.message())),
    );
    // The dialog listener is set before this click, since the dialog opens as a result of it.
    await page.click('#link-js');
    expect(await dialog).toContain('앱에 묻지 않고 이 페이지 안에서 바로 실행됩니다');
    await page.click('#link-blank');
    await preview.until((line) => line.event === 'launch', 'the launch');
    await page.click('#pdf-send');
    const saved = await preview.until((line) => line.event === 'pdf_saved', 'the saved PDF');
    await browser.close();
    const again = await pageOf(cdp);
    expect(again.page.url()).toBe(`${server}/web`);
    const targets = (await (await fetch(`http://127.0.0.1:${cdp}/json/list`)).json()) as {
      type: string;
      url: string;
    }[];
    // The window opened by #link-blank must not linger as a second page target.
    expect(targets.filter((target) => target.type === 'page').map((t) => t.url)).toEqual([
      `${server}/web`,
    ]);
    await again.browser.close();
    // The tap on the javascript: link must have left no trace in the events. Lines without a url
    // become the string 'undefined' and drop out.
    expect(preview.lines.filter((line) => String(line.url).startsWith('javascript:'))).toEqual([]);

    const pdf = String(saved.path);
    // The PDF lies in the test's folder and exists while the preview runs, so the empty listing
    // after the stop also proves that it was removed.
    expect(pdf.startsWith(tmp)).toBe(true);
    await expect(fs.stat(pdf)).resolves.toBeTruthy();

    preview.kill('SIGINT');
    // tsx reports an interrupted run as 130, the shell's way.
    expect([0, 130]).toContain(await preview.exited);
    await expect(fetch(`${server}/v1/health`)).rejects.toThrow();
    // tsx keeps its compile cache there; that is tsx's, not the preview's.
    expect((await fs.readdir(tmp)).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
    await fs.rm(tmp, { recursive: true, force: true });
  });

  test.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    'npm run preview under a long TMPDIR ends on %s to npm alone, nothing left',
    async (signal) => {
      // As libpam-tmpdir's or a CI runner's: too long for Chromium's socket below it.
      const tmp = await fs.mkdtemp(
        path.join(os.tmpdir(), 'tavelo-preview-test-with-a-long-temporary-folder-'),
      );
      // Guards the premise of the test. With /tmp as the system's folder, the path has 5
      // characters, then 49 of prefix and 6 random ones: exactly 60.
      expect(tmp.length).toBeGreaterThanOrEqual(60);
      const cdp = await freePort();
      const preview = startPreview(
        ['--headless', '--cdp-port', String(cdp)],
        { TMPDIR: tmp },
        'npm',
      );
      await preview.until(stateIs('Showing'), 'Showing');
      const server = String(preview.lines[0]!.server);
      // Collected while everything still runs: once npm has ended, its children get another parent
      // and can't be found from its pid.
      const below = descendants(preview.pid);
      // Reads the profile folders from the processes' command lines. slice(1) keeps the captured
      // path without the flag, and a process without the flag adds nothing.
      const profiles = below.flatMap((pid) => {
        const args = execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' });
        return /--user-data-dir=(\S+)/.exec(args)?.slice(1) ?? [];
      });
      // With an empty list the check of removed profiles at the end would pass without checking
      // anything.
      expect(profiles.length).toBeGreaterThan(0);

      preview.kill(signal);
      // Both npm and the processes noted below it must be gone; npm's own exit isn't enough.
      const gone = () => !alive(preview.pid) && !below.some(alive);
      // Up to 200 tries 100 ms apart, so about 20 seconds for an orderly end.
      for (let tries = 0; !gone() && tries < 200; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // What is still alive is noted first and then killed, so a failing run reports the processes
      // but doesn't leave them behind.
      const left = [preview.pid, ...below].filter(alive);
      for (const pid of left) process.kill(pid, 'SIGKILL');
      expect(left).toEqual([]);
      await expect(fetch(`${server}/v1/health`)).rejects.toThrow();
      await expect(fetch(`http://127.0.0.1:${cdp}/json/version`)).rejects.toThrow();
      // Several processes can name the same profile folder, hence the set.
      for (const profile of new Set(profiles)) expect(existsSync(profile)).toBe(false);
      // tsx keeps its compile cache there; that is tsx's, not the preview's.
      expect((await fs.readdir(tmp)).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
      await fs.rm(tmp, { recursive: true, force: true });
    },
  );

  describe('with a server of its own', () => {
    let reference: Reference;
    let dir: string;
    beforeAll(async () => {
      // Shared by the tests of this block, so a test that publishes a release has to remove it
      // again.
      reference = await startReference([TOKEN]);
      dir = await tempDir();
      await fs.writeFile(path.join(dir, 'token'), `${TOKEN}\n`);
      await fs.writeFile(path.join(dir, 'wrong'), 'not-the-token\n');
    });
    afterAll(async () => {
      await reference.stop();
      await fs.rm(dir, { recursive: true, force: true });
    });

    test('a wrong token is refused at start, plainly, before any window', async () => {
      const preview = startPreview([
        '--headless',
        '--server',
        reference.server.origin,
        '--token-file',
        path.join(dir, 'wrong'),
      ]);
      // No event line may come before the refusal: the code is 2, the message goes to the error
      // output, and standard output has no lines.
      expect(await preview.exited).toBe(2);
      expect(preview.stderr()).toBe(
        `preview: the server at ${reference.server.origin} refused the token ` +
          '(401 UNAUTHORIZED); check --token-file or TAVELO_TOKEN\n',
      );
      expect(preview.lines).toEqual([]);
      expect(preview.output()).not.toContain('not-the-token');
    });

    test('the release banner is the app’s own, over the page, and its action opens the update', async () => {
      const apk = path.join(dir, 'package.apk');
      await fs.writeFile(apk, 'not really a package');
      // One above the built version code, so the release counts as newer than the app. The version
      // name is what the banner's label must show.
      await publish({
        file: apk,
        versionCode: VERSION_CODE + 1,
        versionName: '9.8.7',
        releasesDir: reference.releases,
      });
      const cdp = await freePort();
      const preview = startPreview(
        ['--headless', '--cdp-port', String(cdp), '--server', reference.server.origin],
        { TAVELO_TOKEN: TOKEN },
      );
      try {
        await preview.until((line) => line.event === 'release_banner', 'the banner');
        const { browser, page } = await pageOf(cdp);
        const banner = page.getByTestId('release-banner');
        await banner.getByLabel('새 버전 9.8.7이 나왔어요.', { exact: true }).waitFor();
        // The page stays usable under the banner.
        expect(await page.evaluate('sessionStorage.getItem("tok")')).toBe(TOKEN);
        await banner.getByRole('button', { name: '업데이트', exact: true }).click();
        await preview.until((line) => line.event === 'open_update', 'the update screen');
        // Opening the update also takes the banner off the page.
        await banner.waitFor({ state: 'detached' });
        await browser.close();
      } finally {
        // The preview is ended before the releases are emptied, and both happen even when a check
        // fails, so that the next test finds no release.
        preview.kill('SIGTERM');
        await preview.exited;
        for (const name of await fs.readdir(reference.releases)) {
          await fs.rm(path.join(reference.releases, name));
        }
      }
      // Checked after the exit, when the preview has had its whole run in which to print the
      // token.
      expect(preview.output()).not.toContain(TOKEN);
    });
  });

  test('an unreachable server: the app’s failure view with retry and menu, back and menu keys', async () => {
    const cdp = await freePort();
    // Freed again before the preview starts, so a connection to it is refused.
    const closed = await freePort();
    const preview = startPreview(
      ['--headless', '--cdp-port', String(cdp), '--server', `http://127.0.0.1:${closed}`],
      { TAVELO_TOKEN: TOKEN },
    );
    await preview.until(stateIs('Failed'), 'Failed');
    const { browser, page } = await pageOf(cdp);
    const failed = page.getByTestId('failed-view');
    await failed.getByRole('heading', { name: '서버에 연결할 수 없어요' }).waitFor();
    // Chromium's error page is beneath, covered: the middle of the window is the app's.
    const cover = await page.evaluate(
      'document.elementFromPoint(innerWidth / 2, innerHeight / 2).closest("#tavelo-covers") !== null',
    );
    expect(cover).toBe(true);

    // Counts the menus opened since the start, so pressFor is given a running total: 1 for the
    // first menu, 2 for the second.
    const menus = () => preview.lines.filter((line) => line.event === 'menu').length;
    // A key pressed while a new document comes is lost, as a touch would be.
    const pressFor = async (key: string, menusAfter: number) => {
      // Presses again until the count is reached, 20 times at most. The half second after each
      // press lets the menu event arrive first; a second Escape sent too early would close the
      // sheet it had just opened.
      for (let tries = 0; menus() < menusAfter && tries < 20; tries += 1) {
        await page.keyboard.press(key);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    };
    // The sheet takes keys once it has slid in, as react-native-web's modal does.
    const sheetUp = () => page.locator('[role="dialog"]').waitFor();
    // Back on the failure view opens the menu; Esc closes it again.
    await pressFor('Escape', 1);
    await sheetUp();
    await expect(
      page.getByTestId('menu-sheet').getByRole('button', { name: '앱 닫기' }).isVisible(),
    ).resolves.toBe(true);
    expect(menus()).toBe(1);
    await page.keyboard.press('Escape');
    await preview.until((line) => line.event === 'menu_choice', 'the menu closed');
    // A null choice means that the menu was closed without picking an entry.
    expect(preview.lines.at(-1)).toEqual({ event: 'menu_choice', choice: null });

    const starts = () => preview.lines.filter((line) => line.event === 'start').length;
    await failed.getByRole('button', { name: '다시 시도', exact: true }).click();
    // The predicate ignores the line it is given and counts over all of them; until runs it again
    // whenever new output arrives.
    await preview.until(() => starts() === 2, 'the restart');

    // Two Failed lines in total: the key press below must meet the failure view of the restart,
    // not the Loading before it.
    await preview.until(() => preview.lines.filter(stateIs('Failed')).length === 2, 'Failed again');
    await pressFor('F2', 2);
    const sheet = page.getByTestId('menu-sheet');
    await sheetUp();
    expect(menus()).toBe(2);
    // The app closes as the click lands: the browser may be gone before the click returns.
    const clicked = sheet
      .getByRole('button', { name: '앱 닫기' })
      .click()
      .catch(() => undefined);
    // Closing from the menu is a normal end, with code 0, where refusals at start give 2.
    expect(await preview.exited).toBe(0);
    // Can't throw, since the click's rejection was already caught; awaiting it just leaves no
    // promise open.
    await clicked;
    await browser.close().catch(() => undefined);
    expect(preview.lines).toContainEqual({ event: 'menu_choice', choice: 'close' });
    // The error page stays put, as Android's does: the shell's loads are the only ones.
    expect(preview.lines.filter((line) => line.event === 'navigation')).toEqual([]);
    expect(preview.output()).not.toContain(TOKEN);
  });

  test('a DevTools port in use is refused like the other busy ports', async () => {
    // Holds the port for the whole test, so the preview finds it taken.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const preview = startPreview(['--headless', '--cdp-port', String(port)]);
      expect(await preview.exited).toBe(2);
      expect(preview.stderr()).toBe(
        `preview: 127.0.0.1:${port} (--cdp-port) is already in use; pick another with --cdp-port\n`,
      );
      expect(preview.lines).toEqual([]);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  test('--help, and an address without its scheme is one line', async () => {
    // output joins both streams, so it doesn't matter here which one the help is printed to.
    const help = startPreview(['--help']);
    expect(await help.exited).toBe(0);
    expect(help.output()).toMatch(/^npm run preview -- \[options\]/);
    expect(help.output()).toContain('--token-file PATH');

    // The address is refused for its form, with code 2.
    const bad = startPreview(['--server', '127.0.0.1:8765'], { TAVELO_TOKEN: TOKEN });
    expect(await bad.exited).toBe(2);
    expect(bad.stderr()).toBe(
      'preview: --server takes an address with its scheme, such as http://127.0.0.1:8765, ' +
        'not "127.0.0.1:8765"\n',
    );
  });
});
