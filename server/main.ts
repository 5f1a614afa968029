/* eslint-disable no-console -- a command-line program talks on its console */
// npm run server -- [--port N] [--host ADDR] [--token T]... [--releases DIR]
// npm run server -- publish FILE --version-code N --version-name X [--notes TEXT] [--releases DIR]

import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import { publish, PublishError } from './releases';
import { startServer } from './server';

export const DEFAULT_PORT = 8765;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_RELEASES = path.join(__dirname, '.data', 'releases');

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
  'version-code',
  'version-name',
  'notes',
]);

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

async function serve(p: Parsed, env: NodeJS.ProcessEnv): Promise<void> {
  const host = last(p, 'host') ?? env.TAVELO_HOST ?? DEFAULT_HOST;
  const port = integer(
    last(p, 'port') ?? env.TAVELO_PORT ?? String(DEFAULT_PORT),
    'the port',
    0,
    65535,
  );
  const releasesDir = path.resolve(last(p, 'releases') ?? env.TAVELO_RELEASES ?? DEFAULT_RELEASES);
  let tokens: string[] = p.values.get('token') ?? (env.TAVELO_TOKENS ?? '').split(',');
  tokens = tokens.map((t) => t.trim()).filter((t) => t !== '');
  const generated = tokens.length === 0;
  if (generated) tokens = [randomBytes(18).toString('base64url')];

  let server;
  try {
    server = await startServer({
      host,
      port,
      tokens,
      releasesDir,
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
  console.log(`releases folder: ${releasesDir}`);
  if (generated) {
    console.log(
      `trial token (generated for this run; set --token or TAVELO_TOKENS to keep one): ${tokens[0]}`,
    );
  } else {
    console.log(`accepting ${tokens.length} configured token(s)`);
  }
  const typed: string[] = [];
  if (allInterfaces || host === '127.0.0.1' || host === 'localhost') {
    typed.push(`emulator: http://10.0.2.2:${server.port}`);
  }
  if (allInterfaces)
    typed.push(...lanAddresses().map((a) => `phone on this network: http://${a}:${server.port}`));
  else if (host !== '127.0.0.1' && host !== 'localhost')
    typed.push(`http://${host}:${server.port}`);
  console.log(`server address to type on the login screen: ${typed.join('; ')}`);
  if (!allInterfaces && (host === '127.0.0.1' || host === 'localhost')) {
    console.log('a phone cannot reach 127.0.0.1: start with --host 0.0.0.0 to serve the network');
  }
  console.log(`listening on ${server.origin}`);

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function publishCommand(p: Parsed, env: NodeJS.ProcessEnv): Promise<void> {
  const file = p.positional[1];
  if (file === undefined) throw new UsageError('publish needs the package FILE');
  const code = last(p, 'version-code');
  const name = last(p, 'version-name');
  if (code === undefined || name === undefined) {
    throw new UsageError('publish needs --version-code N and --version-name X');
  }
  const record = await publish({
    file,
    versionCode: integer(code, '--version-code', 1, Number.MAX_SAFE_INTEGER),
    versionName: name,
    notes: last(p, 'notes'),
    releasesDir: path.resolve(last(p, 'releases') ?? env.TAVELO_RELEASES ?? DEFAULT_RELEASES),
  });
  console.log(JSON.stringify(record, null, 2));
}

export async function main(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    const parsed = parseArgs(argv);
    if (parsed.positional[0] === 'publish') return await publishCommand(parsed, env);
    if (parsed.positional.length > 0)
      throw new UsageError(`unknown command ${parsed.positional[0]}`);
    return await serve(parsed, env);
  } catch (failure) {
    if (failure instanceof UsageError || failure instanceof PublishError) {
      console.error(`error: ${failure.message}`);
      process.exit(2);
    }
    throw failure;
  }
}

if (require.main === module) void main(process.argv.slice(2), process.env);
