import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { BuildSettingError, validApplicationId, validHttpsOrigin, validHxOrigins } from './config';

test.each([
  ['https://tavelo.example', true],
  ['https://hx.tavelo.example:8443', true],
  ['https://tavelo.example/', false],
  ['https://tavelo.example/base', false],
  ['http://tavelo.example', false],
  ['https://TAVELO.example', false],
  ['https://tavelo.example:443', false],
  ['https://user@tavelo.example', false],
  ['https://tavelo.example?x=1', false],
  ['tavelo.example', false],
])('origin %s valid: %s', (value, valid) => {
  const check = () => validHttpsOrigin(value, 'X');
  if (valid) expect(check()).toBe(value);
  else expect(check).toThrow(BuildSettingError);
});

test.each([
  ['kr.tavelo.app', true],
  ['com.example.a_b2', true],
  ['tavelo', false],
  ['kr.1tavelo.app', false],
  ['kr.tavelo-app', false],
])('application id %s valid: %s', (value, valid) => {
  if (valid) expect(validApplicationId(value)).toBe(value);
  else expect(() => validApplicationId(value)).toThrow(BuildSettingError);
});

test('hx origins: comma-separated, at least one', () => {
  expect(validHxOrigins(' https://a.example , https://b.example ')).toEqual([
    'https://a.example',
    'https://b.example',
  ]);
  expect(() => validHxOrigins(' , ')).toThrow(BuildSettingError);
});

test('overrides are read from the environment and checked when the module loads', () => {
  const load = (env: Record<string, string>) =>
    execFileSync(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        '-e',
        "const c = require('./src/config'); console.log(JSON.stringify([c.APPLICATION_ID, c.DEFAULT_SERVER_ADDRESS, c.HX_ORIGINS]))",
      ],
      {
        cwd: path.join(__dirname, '..'),
        env: { ...process.env, ...env },
        encoding: 'utf8',
        stdio: 'pipe',
      },
    );
  expect(JSON.parse(load({}))).toEqual([
    'kr.tavelo.app',
    'https://tavelo.example',
    ['https://hx.tavelo.example'],
  ]);
  expect(
    JSON.parse(
      load({
        EXPO_PUBLIC_APPLICATION_ID: 'kr.other.app',
        EXPO_PUBLIC_DEFAULT_SERVER_URL: 'https://other.example',
        EXPO_PUBLIC_HX_ORIGINS: 'https://hx.other.example',
      }),
    ),
  ).toEqual(['kr.other.app', 'https://other.example', ['https://hx.other.example']]);
  expect(() => load({ EXPO_PUBLIC_DEFAULT_SERVER_URL: 'http://plain.example' })).toThrow(
    /not an https address/,
  );
});
