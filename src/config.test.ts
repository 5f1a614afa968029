import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  BuildSettingError,
  MAX_VERSION_CODE,
  validApplicationId,
  validHttpsOrigin,
  validHxOrigins,
  validVersionCode,
  validVersionName,
} from './config';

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

test.each([
  ['1', 1],
  ['42', 42],
  [String(MAX_VERSION_CODE), MAX_VERSION_CODE],
  [String(MAX_VERSION_CODE + 1), null],
  ['0', null],
  ['-3', null],
  ['007', null],
  ['1.5', null],
  ['1e3', null],
  ['12a', null],
])('version code %s reads as %s (null: refused)', (value, code) => {
  if (code === null) expect(() => validVersionCode(value)).toThrow(BuildSettingError);
  else expect(validVersionCode(value)).toBe(code);
});

test.each([
  ['1.0.0', true],
  ['2.3.1-rc.2-시험판', true],
  // The web app reads the marker's name as one word.
  ['2.3.1-rc.2 (시험판)', false],
  ['', false],
  ['1.0"; evil "', false],
  ['1.0\\n', false],
  ['v$version', false],
  ['1.0\n2', false],
])('version name %j valid: %s', (value, valid) => {
  if (valid) expect(validVersionName(value)).toBe(value);
  else expect(() => validVersionName(value)).toThrow(BuildSettingError);
});

// Loads a module in a fresh Node process, as Expo does, with the given environment.
function load(env: Record<string, string>, script: string): string {
  return execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

test('overrides are read from the environment and checked when the module loads', () => {
  const settings = (env: Record<string, string>) =>
    load(
      env,
      "const c = require('./src/config'); console.log(JSON.stringify([c.APPLICATION_ID, c.DEFAULT_SERVER_ADDRESS, c.HX_ORIGINS]))",
    );
  expect(JSON.parse(settings({}))).toEqual([
    'kr.tavelo.app',
    'https://tavelo.example',
    ['https://hx.tavelo.example'],
  ]);
  expect(
    JSON.parse(
      settings({
        EXPO_PUBLIC_APPLICATION_ID: 'kr.other.app',
        EXPO_PUBLIC_DEFAULT_SERVER_URL: 'https://other.example',
        EXPO_PUBLIC_HX_ORIGINS: 'https://hx.other.example',
      }),
    ),
  ).toEqual(['kr.other.app', 'https://other.example', ['https://hx.other.example']]);
  expect(() => settings({ EXPO_PUBLIC_DEFAULT_SERVER_URL: 'http://plain.example' })).toThrow(
    /not an https address/,
  );
});

describe('app config', () => {
  const appConfig = (env: Record<string, string>) =>
    JSON.parse(
      load(
        env,
        `const c = require('./app.config.ts').default;
         console.log(JSON.stringify({
           version: c.version,
           package: c.android.package,
           versionCode: c.android.versionCode,
           blocked: c.android.blockedPermissions,
         }))`,
      ),
    ) as Record<string, unknown>;

  test('version and permissions', () => {
    expect(appConfig({})).toEqual({
      version: '1.0.0',
      package: 'kr.tavelo.app',
      versionCode: 1,
      blocked: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.WAKE_LOCK',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
        'android.permission.ACCESS_NETWORK_STATE',
      ],
    });
  });

  test('the version comes from the build settings', () => {
    expect(
      appConfig({ EXPO_PUBLIC_VERSION_NAME: '1.4.2', EXPO_PUBLIC_VERSION_CODE: '42' }),
    ).toMatchObject({
      version: '1.4.2',
      versionCode: 42,
    });
    expect(() => appConfig({ EXPO_PUBLIC_VERSION_CODE: '4.2' })).toThrow(
      /EXPO_PUBLIC_VERSION_CODE="4.2": not a positive whole number/,
    );
    expect(() => appConfig({ EXPO_PUBLIC_VERSION_NAME: 'a"b' })).toThrow(
      /EXPO_PUBLIC_VERSION_NAME/,
    );
  });
});
