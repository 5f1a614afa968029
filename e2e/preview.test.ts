import { spawn } from 'node:child_process';
import path from 'node:path';

import { describeBrowser } from './browser';

jest.setTimeout(60_000);

const ROOT = path.join(__dirname, '..');

describeBrowser('npm run preview', () => {
  test('signs in to the server it started, prints the events, and stops on Ctrl-C', async () => {
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/preview.ts', '--headless'],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const lines: Record<string, unknown>[] = [];
    let buffered = '';
    const shown = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        let end: number;
        while ((end = buffered.indexOf('\n')) >= 0) {
          lines.push(JSON.parse(buffered.slice(0, end)) as Record<string, unknown>);
          buffered = buffered.slice(end + 1);
          if (lines.at(-1)?.state === 'Showing') resolve();
        }
      });
      child.on('exit', (code) => reject(new Error(`preview ended early (${code})`)));
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    await shown;

    const [first] = lines;
    expect(first).toMatchObject({ event: 'preview', startedServer: true });
    const server = String(first!.server);
    expect(lines.map((line) => line.event)).toEqual([
      'preview',
      'state',
      'user_agent',
      'start',
      'page_finished',
      'navigation',
      'page_finished',
      'state',
    ]);
    expect(lines).toContainEqual({ event: 'navigation', url: `${server}/web`, kind: 'inApp' });

    child.kill('SIGINT');
    // tsx reports an interrupted run as 130, the shell's way.
    expect([0, 130]).toContain(await exited);
    await expect(fetch(`${server}/v1/health`)).rejects.toThrow();
  });
});
