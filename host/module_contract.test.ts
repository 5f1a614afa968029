// The Kotlin modules answer exactly the functions their TypeScript contracts declare, with the
// same number of arguments (a trailing Promise parameter is Expo's, not an argument).
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { apiDataFile } from './check/api_data';

import {
  DOCUMENT_START_ERRORS,
  DOCUMENT_START_MODULE_NAME,
} from '../src/platform/document_start_native';
import { FILES_ERRORS, FILES_MODULE_NAME } from '../src/platform/files_native';
import { PROCESS_MODULE_NAME } from '../src/platform/process_exit_native';
import { SHARE_ERRORS, SHARE_MODULE_NAME } from '../src/platform/share_native';

const root = path.join(__dirname, '..');
const kotlinDir = path.join(__dirname, 'android/src/main/java/kr/tavelo/host');

/** Method name → parameter count of an exported interface. */
function contract(file: string, name: string): Map<string, number> {
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(path.join(root, file), 'utf8'),
    ts.ScriptTarget.Latest,
  );
  const found = source.statements.find(
    (statement): statement is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(statement) && statement.name.text === name,
  );
  if (found === undefined) throw new Error(`${name} is not declared in ${file}`);
  return new Map(
    found.members.filter(ts.isMethodSignature).map((method) => {
      return [(method.name as ts.Identifier).text, method.parameters.length] as const;
    }),
  );
}

interface KotlinModule {
  name: string | null;
  functions: Map<string, number>;
}

/** The Name and the AsyncFunctions of a module definition, with their argument counts. */
function kotlinModule(source: string): KotlinModule {
  const functions = new Map<string, number>();
  // The lambda's parameters stand on the line of AsyncFunction("name") {, before the arrow.
  for (const match of source.matchAll(
    /\b(?:Async)?Function\("(\w+)"\)\s*\{[ \t]*([^\n{}]*?->)?/g,
  )) {
    const params = (match[2] ?? '')
      .replace(/->$/, '')
      .split(',')
      .map((param) => param.trim())
      .filter((param) => param !== '' && !/:\s*Promise$/.test(param));
    if (functions.has(match[1]!)) throw new Error(`${match[1]!} is defined twice`);
    functions.set(match[1]!, params.length);
  }
  const name = /\bName\("([^"]+)"\)/.exec(source)?.[1] ?? null;
  return { name, functions };
}

const kotlin = (file: string) => kotlinModule(fs.readFileSync(path.join(kotlinDir, file), 'utf8'));

/** The module classes Expo's autolinking registers. */
const registeredModules = () =>
  (
    JSON.parse(fs.readFileSync(path.join(__dirname, 'expo-module.config.json'), 'utf8')) as {
      android: { modules: string[] };
    }
  ).android.modules;

test('the update module answers exactly UpdateNativeModule', () => {
  const module = kotlin('UpdateModule.kt');
  expect(module.functions).toEqual(
    contract('src/platform/update_channel.ts', 'UpdateNativeModule'),
  );
  // Named at run time from the package name, like the app's UPDATE_CHANNEL_NAME.
  expect(fs.readFileSync(path.join(kotlinDir, 'UpdateModule.kt'), 'utf8')).toContain(
    'Name(context.packageName + "/update")',
  );
});

test('the document-start module answers exactly DocumentStartNativeModule', () => {
  const module = kotlin('DocumentStartModule.kt');
  expect(module.functions).toEqual(
    contract('src/platform/document_start_native.ts', 'DocumentStartNativeModule'),
  );
  expect(module.name).toBe(DOCUMENT_START_MODULE_NAME);
  // Every rejection code the contract names is one the Kotlin side raises.
  const decisions = fs.readFileSync(path.join(kotlinDir, 'DocumentStartDecisions.kt'), 'utf8');
  for (const code of Object.values(DOCUMENT_START_ERRORS)) {
    expect(decisions).toMatch(new RegExp(`DOCUMENT_START_\\w+ = "${code}"`));
  }
});

test('the files module answers exactly FilesNativeModule, with its codes', () => {
  const module = kotlin('FilesModule.kt');
  expect(module.functions).toEqual(contract('src/platform/files_native.ts', 'FilesNativeModule'));
  expect(module.name).toBe(FILES_MODULE_NAME);
  const rule = fs.readFileSync(path.join(kotlinDir, 'StrictBase64.kt'), 'utf8');
  for (const code of Object.values(FILES_ERRORS)) {
    expect(rule).toMatch(new RegExp(`const val \\w+ = "${code}"`));
  }
  // Registered with Expo's autolinking beside the others.
  expect(registeredModules()).toContain('kr.tavelo.host.FilesModule');
});

test("the share module answers exactly ShareNativeModule, with its codes and the SDK's keys", () => {
  const module = kotlin('ShareModule.kt');
  expect(module.functions).toEqual(contract('src/platform/share_native.ts', 'ShareNativeModule'));
  expect(module.name).toBe(SHARE_MODULE_NAME);
  const intent = fs.readFileSync(path.join(kotlinDir, 'ShareIntent.kt'), 'utf8');
  for (const code of Object.values(SHARE_ERRORS)) {
    expect(intent).toMatch(new RegExp(`const val SHARE_\\w+ = "${code}"`));
  }
  // The intent's keys and flag, written out in plain Kotlin for the JVM tests, are the SDK's.
  const sdk = fs.readFileSync(apiDataFile(root), 'utf8');
  const intentClass = sdk.slice(sdk.indexOf('export class Intent extends java.lang.Object'));
  for (const [mine, android] of [
    ['SHARE_ACTION_SEND', 'ACTION_SEND'],
    ['SHARE_EXTRA_STREAM', 'EXTRA_STREAM'],
    ['SHARE_EXTRA_SUBJECT', 'EXTRA_SUBJECT'],
    ['SHARE_GRANT_READ_URI_PERMISSION', 'FLAG_GRANT_READ_URI_PERMISSION'],
  ] as const) {
    const value = new RegExp(`const val ${mine} = (\\S+)`).exec(intent)?.[1] ?? '';
    const real = new RegExp(`public static ${android}: ([^;]+);`).exec(intentClass)?.[1];
    // A Kotlin string literal reads as the declaration's; a number by its value.
    const written = value.startsWith('"') ? value : String(Number(value));
    expect({ mine, value: written }).toEqual({ mine, value: real });
  }
  expect(registeredModules()).toContain('kr.tavelo.host.ShareModule');
});

test('the links module answers exactly LinksNative', () => {
  const module = kotlin('LinksModule.kt');
  expect(module.functions).toEqual(contract('src/platform/links_native.ts', 'LinksNative'));
  // Read as text: the contract file loads expo-modules-core, which plain Node cannot.
  const source = fs.readFileSync(path.join(root, 'src/platform/links_native.ts'), 'utf8');
  expect(module.name).toBe(/LINKS_MODULE_NAME = '([^']+)'/.exec(source)?.[1]);
  const config = JSON.parse(
    fs.readFileSync(path.join(__dirname, 'expo-module.config.json'), 'utf8'),
  ) as { android: { modules: string[] } };
  expect(config.android.modules).toContain('kr.tavelo.host.LinksModule');
});

// The JVM tests run the launcher's and the share's decisions on records; these hold the
// modules' Android side to them, so that an intent built past them does not pass unseen.
test('the launcher starts only the intent the tested decisions made browsable and let out', () => {
  const source = fs
    .readFileSync(path.join(kotlinDir, 'LinksModule.kt'), 'utf8')
    .replace(/\s+/g, ' ');
  // The adapter forwards each step to Android's Intent, the selector's included.
  expect(source).toContain(
    'override fun addCategory(category: String) { intent.addCategory(category) }',
  );
  expect(source).toContain('override fun clearComponent() { intent.setComponent(null) }');
  expect(source).toContain(
    'override fun selector(): LaunchIntent? = intent.selector?.let { AndroidLaunchIntent(it) }',
  );
  expect(source).toContain(
    'if (activity == null || !launchableScheme(url)) { false } else { launch(activity, url) }',
  );
  const launch = source.slice(source.indexOf('private fun launch('));
  const steps = [
    'val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url))',
    'makeBrowsable(AndroidLaunchIntent(intent))',
    'if (!launchesOutside(handlers(activity.packageManager, intent), activity.packageName)) return false',
    'activity.startActivity(intent)',
  ];
  const at = steps.map((step) => launch.indexOf(step));
  expect(at.every((i) => i >= 0)).toBe(true);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  expect(launch.match(/startActivity\(/g)).toHaveLength(1);
});

test('the share sends the tested intent: its stream, texts and grant, and the clip the grant covers', () => {
  const source = fs
    .readFileSync(path.join(kotlinDir, 'ShareModule.kt'), 'utf8')
    .replace(/\s+/g, ' ');
  expect(source).toContain('shareIntent(contentUri, mimeType, subject)');
  expect(source).toContain(
    'activity.startActivity(Intent.createChooser(sendIntent(share), share.chooserTitle))',
  );
  const send = source.slice(source.indexOf('private fun sendIntent('));
  for (const step of [
    'val stream = Uri.parse(share.stream)',
    'Intent(share.action).setType(share.type).putExtra(SHARE_EXTRA_STREAM, stream)',
    'for ((key, text) in share.texts) send.putExtra(key, text)',
    'send.setClipData(ClipData.newRawUri(share.chooserTitle, stream))',
    'send.addFlags(share.flags)',
    'return send',
  ]) {
    expect(send).toContain(step);
  }
});

test.each([
  ['AsyncFunction("a") {\n  x\n}', { a: 0 }],
  ['AsyncFunction("b") { path: String ->', { b: 1 }],
  ['Function("s") { path: String, text: String ->', { s: 2 }],
  ['AsyncFunction("c") { path: String, promise: Promise ->', { c: 1 }],
  ['AsyncFunction("d") { tag: Int, script: String, origins: List<String> ->', { d: 3 }],
  // An arrow further down the body is no parameter list.
  ['AsyncFunction("e") {\n  when (x) { 1 -> y }\n}', { e: 0 }],
])('reads %j', (source, expected) => {
  expect(Object.fromEntries(kotlinModule(source).functions)).toEqual(expected);
});

test('the process module answers exactly ProcessNativeModule, registered for autolinking', () => {
  const module = kotlin('ProcessModule.kt');
  expect(module.functions).toEqual(
    contract('src/platform/process_exit_native.ts', 'ProcessNativeModule'),
  );
  expect(module.name).toBe(PROCESS_MODULE_NAME);
  expect(registeredModules()).toContain('kr.tavelo.host.ProcessModule');
});
