/* eslint-disable no-console -- a command-line program talks on its console */
// npm run server -- [--port N] [--host ADDR] [--token T]... [--data DIR] [--releases DIR]
// npm run server -- publish FILE --version-code N --version-name X [--notes TEXT] [--releases DIR]
// npm run server -- releases [--withdraw N] [--releases DIR]
// Each with --help for what it takes.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { onLauncherGone } from '../scripts/process_end';
import { BuildSettingError } from '../src/build_settings';
import {
  checkPackageFile,
  folderSummary,
  listReleases,
  MAX_VERSION_CODE,
  publish,
  PublishError,
  releasesFolderState,
  withdraw,
} from './releases';
import { SettingsError, startServer, tokenProblem } from './server';

export const DEFAULT_PORT = 8765;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA = path.join(__dirname, '.data');

class UsageError extends Error {}

interface Parsed {
  positional: string[];
  values: Map<string, string[]>;
}

const VALUE_FLAGS = new Set([
  'port',
  'host',
  'token',
  'releases',
  'data',
  'version-code',
  'version-name',
  'notes',
  'withdraw',
]);

const DATA_OPTION = `  --data DIR       the data folder (TAVELO_DATA; default ${DEFAULT_DATA})`;
const RELEASES_OPTION = `  --releases DIR   the releases folder (TAVELO_RELEASES; default: DATA/releases,
                   and DATA is --data, TAVELO_DATA or ${DEFAULT_DATA})`;

export const HELP = {
  serve: `npm run server -- [options]
The reference assistant server: the REST interface under /v1/ and the test web app
under /web. Other commands: publish, releases (each with --help).

  --port N         port to listen on (TAVELO_PORT; default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDR      address to listen on (TAVELO_HOST; default ${DEFAULT_HOST});
                   0.0.0.0 opens it to the network
  --token T        a token to accept; repeatable (TAVELO_TOKENS=a,b). Without one the
                   server makes one and keeps it in DATA/token
${DATA_OPTION}
${RELEASES_OPTION}
  --help           this text`,
  publish: `npm run server -- publish FILE --version-code N --version-name X [options]
Copies the release package FILE (an APK: a ZIP archive with AndroidManifest.xml)
into the releases folder and writes its record; servers on that folder offer it
from their next request.

  --version-code N the build's EXPO_PUBLIC_VERSION_CODE: 1 to ${MAX_VERSION_CODE}, above
                   every code published before
  --version-name X the build's EXPO_PUBLIC_VERSION_NAME (no quotes, backslashes or $)
  --notes TEXT     release notes shown on the phone (--notes=TEXT for notes that
                   start with --)
${DATA_OPTION}
${RELEASES_OPTION}
  --help           this text`,
  releases: `npm run server -- releases [options]
Lists the releases in the folder, newest (the one offered) first: version code, name,
size, SHA-256 and package file.

  --withdraw N     takes version code N back: its record and package are removed, and
                   the next highest is offered again
${DATA_OPTION}
${RELEASES_OPTION}
  --help           this text`,
};

function parseArgs(argv: readonly string[]): Parsed {
  const positional: string[] = [];
  const values = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (!VALUE_FLAGS.has(name)) throw new UsageError(`unknown option --${name}`);
    const value = eq < 0 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    // "--notes --version-code 3" is a forgotten value, not notes.
    if (eq < 0 && value.startsWith('--')) {
      throw new UsageError(
        `--${name} needs a value, not the option ${value}; write --${name}=TEXT for a value ` +
          'that starts with --',
      );
    }
    values.set(name, [...(values.get(name) ?? []), value]);
  }
  return { positional, values };
}

const last = (p: Parsed, name: string) => p.values.get(name)?.at(-1);

function integer(text: string, what: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(
      `${what} must be an integer from ${min} to ${max}, not ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
}

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

const ALL_INTERFACES = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** A path typed on the command line, from where it was typed: npm runs scripts in the root. */
const typed = (env: NodeJS.ProcessEnv, given: string) =>
  path.resolve(env.INIT_CWD ?? process.cwd(), given);

const dataDir = (p: Parsed, env: NodeJS.ProcessEnv) =>
  typed(env, last(p, 'data') ?? env.TAVELO_DATA ?? DEFAULT_DATA);

const releasesDir = (p: Parsed, env: NodeJS.ProcessEnv) =>
  typed(env, last(p, 'releases') ?? env.TAVELO_RELEASES ?? path.join(dataDir(p, env), 'releases'));

/**
 * The token kept in the data folder, made on first use, so that a phone stays
 * signed in across restarts. Only the owner may read it.
 */
async function keptToken(dir: string): Promise<{ token: string; file: string; made: boolean }> {
  const file = path.join(dir, 'token');
  try {
    const token = (await fs.readFile(file, 'utf8')).trim();
    const problem = tokenProblem(token);
    if (problem !== null)
      throw new SettingsError(`${file}: ${problem}; delete it to get a new one`);
    return { token, file, made: false };
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
  }
  const token = randomBytes(18).toString('base64url');
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(file, token + '\n', { mode: 0o600, flag: 'wx' });
  return { token, file, made: true };
}

async function serve(p: Parsed, env: NodeJS.ProcessEnv): Promise<void> {
  const host = last(p, 'host') ?? env.TAVELO_HOST ?? DEFAULT_HOST;
  const port = integer(
    last(p, 'port') ?? env.TAVELO_PORT ?? String(DEFAULT_PORT),
    'the port',
    0,
    65535,
  );
  const releases = releasesDir(p, env);
  // An empty TAVELO_TOKENS is the same as none; an empty entry in a list is a mistake.
  let tokens: string[] =
    p.values.get('token') ?? (env.TAVELO_TOKENS ? env.TAVELO_TOKENS.split(',') : []);
  for (const token of tokens) {
    const problem = tokenProblem(token);
    if (problem !== null) throw new UsageError(`${problem} (--token, TAVELO_TOKENS)`);
  }
  const kept = tokens.length === 0 ? await keptToken(dataDir(p, env)) : null;
  if (kept !== null) tokens = [kept.token];

  let server;
  try {
    server = await startServer({
      host,
      port,
      tokens,
      releasesDir: releases,
      log: (line) => console.log(`${new Date().toISOString()} ${line}`),
    });
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(
        `error: ${host}:${port} is already in use; is another server running? Pick another with --port.`,
      );
      process.exit(2);
    }
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      console.error(`error: cannot bind to ${host}: no such local address`);
      process.exit(2);
    }
    throw failure;
  }

  const allInterfaces = ALL_INTERFACES.has(host);
  if (allInterfaces) {
    console.log(
      `bound to all interfaces (${host}): other machines on the network can reach this server`,
    );
  }
  for (const line of await folderSummary(releases)) console.log(line);
  if (kept !== null) {
    const where = kept.made ? `made now and kept in ${kept.file}` : `kept in ${kept.file}`;
    console.log(`trial token (${where}; --token or TAVELO_TOKENS set another): ${kept.token}`);
  } else {
    console.log(`accepting ${tokens.length} configured token(s)`);
  }
  const typed: string[] = [];
  const bound = server.port;
  if (allInterfaces || host === '127.0.0.1' || host === 'localhost') {
    typed.push(`emulator: http://10.0.2.2:${bound}`);
  }
  if (allInterfaces)
    typed.push(...lanAddresses().map((a) => `phone on this network: http://${a}:${bound}`));
  else if (LOOPBACK.has(host)) {
    typed.push(`USB (adb reverse tcp:${bound} tcp:${bound}): http://${urlHost(host)}:${bound}`);
  } else typed.push(`http://${urlHost(host)}:${bound}`);
  console.log(`server address to type on the login screen: ${typed.join('; ')}`);
  if (!allInterfaces && LOOPBACK.has(host)) {
    console.log('a phone on Wi-Fi cannot reach this machine: start with --host 0.0.0.0 for that');
  }
  console.log(`listening on ${server.origin}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  // npm dies of SIGHUP without passing it on; the port must not outlive it.
  onLauncherGone(stop);
}

async function publishCommand(p: Parsed, env: NodeJS.ProcessEnv): Promise<void> {
  const file = p.positional[1];
  if (file === undefined) throw new UsageError('publish needs the package FILE');
  if (p.positional.length > 2)
    throw new UsageError(`publish takes one FILE, not also ${p.positional[2]}`);
  const code = last(p, 'version-code');
  const name = last(p, 'version-name');
  if (code === undefined || name === undefined) {
    throw new UsageError('publish needs --version-code N and --version-name X');
  }
  const versionCode = integer(code, '--version-code', 1, MAX_VERSION_CODE);
  // publish() itself takes any file, as the tests' stand-in packages are; the command
  // takes an Android package only.
  const packageFile = typed(env, file);
  await checkPackageFile(packageFile);
  await publish({
    file: packageFile,
    versionCode,
    versionName: name,
    notes: last(p, 'notes'),
    releasesDir: releasesDir(p, env),
    say: (line) => console.log(line),
  });
}

async function releasesCommand(p: Parsed, env: NodeJS.ProcessEnv): Promise<void> {
  if (p.positional.length > 1) throw new UsageError(`releases takes no ${p.positional[1]}`);
  const dir = releasesDir(p, env);
  // A file there is refused in one line, as publish and the server refuse it.
  await releasesFolderState(dir);
  const code = last(p, 'withdraw');
  if (code === undefined) {
    for (const line of await listReleases(dir)) console.log(line);
    return;
  }
  await withdraw(dir, integer(code, '--withdraw', 1, MAX_VERSION_CODE), (line) =>
    console.log(line),
  );
}

const COMMANDS = {
  publish: publishCommand,
  releases: releasesCommand,
} as const;

export async function main(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    const command = argv.find((arg) => !arg.startsWith('-'));
    const known = command === 'publish' || command === 'releases';
    if (argv.includes('--help') || argv.includes('-h')) {
      console.log(HELP[known ? command : 'serve']);
      return;
    }
    const parsed = parseArgs(argv);
    const first = parsed.positional[0];
    if (first === 'publish' || first === 'releases') return await COMMANDS[first](parsed, env);
    if (first !== undefined) {
      throw new UsageError(`unknown command ${first} (commands: publish, releases; see --help)`);
    }
    return await serve(parsed, env);
  } catch (failure) {
    if (
      failure instanceof UsageError ||
      failure instanceof PublishError ||
      failure instanceof SettingsError ||
      failure instanceof BuildSettingError
    ) {
      console.error(`error: ${failure.message}`);
      process.exit(2);
    }
    throw failure;
  }
}

if (require.main === module) void main(process.argv.slice(2), process.env);
