// The host check's rules on copies of the real stubs and module with one mistake planted each:
// the rule must name that mistake, and the untouched copy must pass.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { markStub } from './compiled_levels';
import { driftedLines, readPatch } from './patch_hunks';
import { checkRules, patchedKotlin, patchedLibraryFiles, readMinSdk } from './rules';

/**
 * Two folders up from host/check, where this test stands. The paths to the module, the stubs and
 * scripts/host_check.ts all start here, so moving the test to another depth breaks them together.
 */
const repo = path.resolve(__dirname, '..', '..');
const realSources = path.join(repo, 'host', 'android', 'src', 'main');
const realStubs = path.join(repo, 'host', 'check', 'stubs');
/**
 * Kept relative, so that the same path can be joined to a copy of the sources: the planted module
 * files are addressed as copy, then moduleDir, then file name.
 */
const moduleDir = path.join('java', 'kr', 'tavelo', 'host');

/**
 * One temporary folder for the whole run. Each copy is made inside it, so the single recursive
 * delete in afterAll clears them without a list of what the tests made.
 */
let scratch: string;
// Made before the first test body runs. Code that runs while the tests are still being collected,
// such as a describe body, must not use `scratch`, because it is unset then.
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'host-rules-'));
});
afterAll(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Gives each caller its own folder, since mkdtemp adds a random suffix to the prefix. A test may
 * therefore write into its copy freely: the real sources stay as they are, and no plant is seen by
 * another test.
 */
function copyOf(dir: string): string {
  const copy = fs.mkdtempSync(path.join(scratch, 'copy-'));
  fs.cpSync(dir, copy, { recursive: true });
  return copy;
}

/** Replaces `from` by `to` in one file of a copy; `from` must stand there exactly once. */
function plant(root: string, file: string, from: string, to: string) {
  // The file is rewritten in place, so `root` must be a copy and never one of the real folders.
  const target = path.join(root, file);
  const text = fs.readFileSync(target, 'utf8');
  // Splitting on a text that occurs n times gives n + 1 pieces, so 2 means exactly once. None (1
  // piece) would leave the file unchanged and the test would check nothing; two or more would make
  // it unclear which place was changed, as replace() with a string takes only the first.
  expect(text.split(from)).toHaveLength(2);
  // `to` is a replacement string, in which `$&` and `$$` have a special meaning to replace(). The
  // plants hold no dollar sign; one that needs it must write `$$` or pass a function.
  fs.writeFileSync(target, text.replace(from, to));
}

/**
 * Runs the rules in this process, without kotlinc. Either folder can be swapped for a copy while
 * the other stays real, so a finding can be put down to the one plant. The fixed 24 is what the
 * expected messages repeat as "(minSdk 24)".
 */
function rules(sources = realSources, stubs = realStubs): string[] {
  return checkRules({ repo, sources, stubs, minSdk: 24 });
}

// Ties the 24 written into `rules` and the expected messages to the build. When the build's level
// moves, this fails first and tells why those texts have to change with it.
test('minSdk is read from the build: React Native 0.86 sets 24 and the config leaves it', () => {
  expect(readMinSdk(repo)).toBe(24);
});

// The baseline for the plants below: they compare the exact number of findings, so one finding in
// the untouched files would be added to the count of each of them.
test('the stubs and the module as they stand pass', () => {
  expect(rules()).toEqual([]);
});

/**
 * A tuple, so that test.each can spread it into the test's arguments in this order. `expected`
 * holds one piece of text for each finding, in the order the rules report them; an empty array
 * would mean that the plant is accepted.
 */
type Plant = [what: string, file: string, from: string, to: string, expected: string[]];

/**
 * Paths here start at the stubs' root. Where `from` spans two lines, as with an annotation and the
 * member under it, the second line makes the place unique. A plant that adds a member repeats
 * `from` inside `to`, so nothing that stood there is lost.
 */
const stubPlants: Plant[] = [
  [
    'a member the SDK lacks',
    'android/content/pm/PackageInstaller.java',
    '    public void setSize(long sizeBytes)',
    '    public void setSizeLimit(long sizeBytes) { throw new RuntimeException("Stub!"); }\n    public void setSize(long sizeBytes)',
    [
      "PackageInstaller.SessionParams.setSizeLimit: the SDK's android.content.pm.PackageInstaller.SessionParams has no method setSizeLimit",
    ],
  ],
  [
    'a parameter list the SDK has no overload for',
    'android/os/Looper.java',
    'getMainLooper()',
    'getMainLooper(boolean wait)',
    ['android.os.Looper.getMainLooper: no overload with 1 parameters; the SDK has getMainLooper()'],
  ],
  [
    'a parameter of another type',
    'android/content/Intent.java',
    'public @NonNull Intent putExtra(@NonNull String name, int value)',
    'public @NonNull Intent putExtra(@NonNull String name, @NonNull Uri value)',
    ['android.content.Intent.putExtra: no overload putExtra(string, Uri)'],
  ],
  [
    'a class the SDK lacks',
    'android/content/pm/Signature.java',
    'public class Signature implements android.os.Parcelable {',
    'public class Signature implements android.os.Parcelable {\n  public static class Digest {}',
    ['class android.content.pm.Signature.Digest is not in the SDK'],
  ],
  [
    'another API level',
    'android/content/pm/PackageInfo.java',
    '  @RequiresApi(28)\n  public long getLongVersionCode()',
    '  @RequiresApi(29)\n  public long getLongVersionCode()',
    [
      'android.content.pm.PackageInfo.getLongVersionCode: the SDK has it from API 28, the stub says @RequiresApi(29)',
      // The guard in versionCodeOf is then too low for what the stub claims.
      'Packages.kt:android.content.pm.PackageInfo.longVersionCode needs API 29 (minSdk 24)',
    ],
  ],
  [
    'a level left out',
    'android/content/pm/PackageManager.java',
    '  @RequiresApi(26)\n  public abstract boolean canRequestPackageInstalls();',
    '  public abstract boolean canRequestPackageInstalls();',
    [
      'android.content.pm.PackageManager.canRequestPackageInstalls: the SDK has it from API 26, the stub says nothing',
    ],
  ],
  [
    'a constant with another value',
    'android/app/PendingIntent.java',
    'FLAG_MUTABLE = 0x02000000',
    'FLAG_MUTABLE = 0x04000000',
    ["android.app.PendingIntent.FLAG_MUTABLE: value 0x04000000 but the SDK's is 33554432"],
  ],
  [
    'a nullable result called non-null',
    'android/content/Intent.java',
    'public @Nullable String getStringExtra(',
    'public @NonNull String getStringExtra(',
    ['android.content.Intent.getStringExtra: the SDK marks the result nullable, the stub does not'],
  ],
  [
    'a value whose nullability is not stated',
    'android/net/Uri.java',
    'public static @NonNull Uri parse(@NonNull String uriString)',
    'public static Uri parse(@NonNull String uriString)',
    ['android.net.Uri.parse: return type Uri has no @Nullable/@NonNull'],
  ],
  [
    'an androidx member the library lacks',
    'androidx/webkit/WebViewFeature.java',
    '  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";',
    '  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";\n  public static final String DOCUMENT_END_SCRIPT = "DOCUMENT_END_SCRIPT";',
    [
      'androidx.webkit.WebViewFeature.DOCUMENT_END_SCRIPT: not in host/check/api/androidx-webkit-1.14.txt',
    ],
  ],
  [
    "an androidx result's nullability turned round",
    'androidx/webkit/WebViewCompat.java',
    'public static @NonNull ScriptHandler',
    'public static @Nullable ScriptHandler',
    [
      'androidx.webkit.WebViewCompat.addDocumentStartJavaScript: the result is non-null in host/check/api/androidx-webkit-1.14.txt, the stub does not say @NonNull',
    ],
  ],
  [
    'an androidx UI-thread mark left out',
    'androidx/webkit/ScriptHandler.java',
    '  @UiThread\n  void remove();',
    '  void remove();',
    [
      'androidx.webkit.ScriptHandler.remove: marked @UiThread in host/check/api/androidx-webkit-1.14.txt, not in the stub',
    ],
  ],
  [
    'an Expo UI-thread mark left out',
    'expo/modules/kotlin/ExpoModulesCore.kt',
    '  @UiThread\n  fun <T : View> findView',
    '  fun <T : View> findView',
    ['AppContext.findView is @UiThread in expo-modules-core, the stub says not so'],
  ],
];

test.each(stubPlants)('a stub with %s fails', (_what, file, from, to, expected) => {
  // Only the stubs are copied. The module stays real, which is why a wrong level in a stub can
  // also bring a finding in the module: with getLongVersionCode raised to API 29, its guard in
  // Packages.kt no longer reaches far enough, and two findings are expected.
  const stubs = copyOf(realStubs);
  plant(stubs, file, from, to);
  const found = rules(realSources, stubs);
  // The count is checked as well as the texts, so a plant that sets off a second, unexpected
  // finding fails too.
  expect(found).toHaveLength(expected.length);
  // Takes the first line number out, so that edits elsewhere in the file don't upset the table:
  // "Packages.kt:42: android.content..." becomes "Packages.kt:android.content...". toContain then
  // lets an entry give just the telling part of a message.
  expected.forEach((e, i) => expect(found[i]?.replace(/:\d+: /, ':')).toContain(e));
});

/**
 * File names here are joined to moduleDir. The plants come in two kinds: some spoil a guard or a
 * thread hop the module has, others put a new function in front of `versionCodeOf` or a class by
 * replacing its opening words with the new text followed by those same words.
 */
const modulePlants: Plant[] = [
  [
    'a guard for too low a level',
    'Packages.kt',
    'if (Build.VERSION.SDK_INT >= API_P) {\n    info.longVersionCode',
    'if (Build.VERSION.SDK_INT >= API_O) {\n    info.longVersionCode',
    ['Packages.kt:android.content.pm.PackageInfo.longVersionCode needs API 28 (minSdk 24)'],
  ],
  [
    "the typed getter in the old platforms' branch",
    'Installs.kt',
    'Build.VERSION.SDK_INT >= API_UPSIDE_DOWN_CAKE',
    'Build.VERSION.SDK_INT < API_UPSIDE_DOWN_CAKE',
    ['Installs.kt:android.content.Intent.getParcelableExtra needs API 33 (minSdk 24)'],
  ],
  [
    'a call with no guard',
    'UpdateModule.kt',
    'if (Build.VERSION.SDK_INT >= API_O) {\n        context.packageManager.canRequestPackageInstalls()',
    'if (context.packageName.isNotEmpty()) {\n        context.packageManager.canRequestPackageInstalls()',
    [
      'UpdateModule.kt:android.content.pm.PackageManager.canRequestPackageInstalls needs API 26 (minSdk 24)',
    ],
  ],
  [
    'a class of a newer API outside the guard',
    'Packages.kt',
    'internal fun versionCodeOf(',
    'internal val planted = PackageManager.PackageInfoFlags.of(0)\n\ninternal fun versionCodeOf(',
    [
      'PackageManager.PackageInfoFlags needs API 33 (minSdk 24)',
      'PackageManager.PackageInfoFlags.of needs API 33 (minSdk 24)',
    ],
  ],
  [
    'an early return that does not return',
    'Packages.kt',
    'internal fun versionCodeOf(',
    'internal fun planted(context: Context): Boolean {\n  if (Build.VERSION.SDK_INT < API_O) println()\n  return context.packageManager.canRequestPackageInstalls()\n}\n\ninternal fun versionCodeOf(',
    [
      'Packages.kt:android.content.pm.PackageManager.canRequestPackageInstalls needs API 26 (minSdk 24)',
    ],
  ],
  [
    'a call of a @RequiresApi function with no guard',
    'Packages.kt',
    'internal fun versionCodeOf(',
    '@RequiresApi(API_P)\ninternal fun plantedLong(info: PackageInfo) = info.longVersionCode\n\ninternal fun plantedCall(info: PackageInfo) = plantedLong(info)\n\ninternal fun versionCodeOf(',
    ['Packages.kt:PackagesKt.plantedLong needs API 28 (minSdk 24)'],
  ],
  [
    'a view looked up off the UI thread',
    'DocumentStartModule.kt',
    '      addWhenMounted(viewTag, script, origins.toSet(), promise, System.nanoTime(), 1)\n      }\n    }.runOnQueue(Queues.MAIN)',
    '      addWhenMounted(viewTag, script, origins.toSet(), promise, System.nanoTime(), 1)\n      }\n    }',
    ['DocumentStartModule.kt:DocumentStartModule.addWhenMounted must run on the UI thread'],
  ],
  [
    // The lookup retried from Choreographer callbacks is held to the UI thread by its mark.
    'the frame-by-frame lookup left unmarked',
    'DocumentStartModule.kt',
    '  @UiThread\n  private fun addWhenMounted(',
    '  private fun addWhenMounted(',
    [
      'DocumentStartModule.kt:AppContext.findView must run on the UI thread',
      'DocumentStartModule.kt:androidx.webkit.WebViewCompat.addDocumentStartJavaScript must run on the UI thread',
    ],
  ],
  [
    'a script removed off the UI thread',
    'DocumentStartModule.kt',
    '      Unit\n    }.runOnQueue(Queues.MAIN)',
    '      Unit\n    }.runOnQueue(background)',
    ['DocumentStartModule.kt:androidx.webkit.ScriptHandler.remove must run on the UI thread'],
  ],
  [
    'a script removed from a new thread inside a main-queue block',
    'DocumentStartModule.kt',
    '      scripts.take(id)?.remove()',
    '      Thread { scripts.take(id)?.remove() }.start()',
    ['DocumentStartModule.kt:androidx.webkit.ScriptHandler.remove must run on the UI thread'],
  ],
  [
    'the lookup handed to the background scope from a main-queue block',
    'DocumentStartModule.kt',
    '        addWhenMounted(viewTag, script, origins.toSet(), promise, System.nanoTime(), 1)',
    '        appContext.backgroundCoroutineScope.launch { addWhenMounted(viewTag, script, origins.toSet(), promise, System.nanoTime(), 1) }',
    ['DocumentStartModule.kt:DocumentStartModule.addWhenMounted must run on the UI thread'],
  ],
  [
    'a script removed on an executor',
    'DocumentStartModule.kt',
    '      scripts.take(id)?.remove()',
    '      Executors.newSingleThreadExecutor().execute { scripts.take(id)?.remove() }',
    ['DocumentStartModule.kt:androidx.webkit.ScriptHandler.remove must run on the UI thread'],
  ],
  [
    // No android import in the file: the type written out in full is what reaches the SDK.
    'a member reached through a type written out in full',
    'FilesModule.kt',
    'class FilesModule : Module() {',
    'internal fun plantedFull(info: android.content.pm.PackageInfo): Long = info.longVersionCode\n\nclass FilesModule : Module() {',
    ['FilesModule.kt:android.content.pm.PackageInfo.longVersionCode needs API 28 (minSdk 24)'],
  ],
];

// The flags Android checks at run time, planted in the install code (Installs.kt).
const flagPlants: Plant[] = [
  [
    'a PendingIntent that says nothing of its mutability',
    'Installs.kt',
    'PendingIntent.FLAG_UPDATE_CURRENT or mutable)',
    'PendingIntent.FLAG_UPDATE_CURRENT)',
    [
      'Installs.kt:PendingIntent.getBroadcast names neither FLAG_IMMUTABLE nor FLAG_MUTABLE: Android 12 and later throw for an app that targets them [pending-intent-mutability]',
      // The installer answers through that one: it must be mutable besides.
      'Installs.kt:PendingIntent.getBroadcast answers the installer (commit, line 126) but is not FLAG_MUTABLE: the installer cannot add its extras and every install answers failed [installer-status-mutable]',
    ],
  ],
  [
    "the installer's PendingIntent made immutable",
    'Installs.kt',
    'PendingIntent.FLAG_MUTABLE else 0',
    'PendingIntent.FLAG_IMMUTABLE else 0',
    [
      'Installs.kt:PendingIntent.getBroadcast answers the installer (commit, line 126) but is not FLAG_MUTABLE (it is FLAG_IMMUTABLE): the installer cannot add its extras and every install answers failed [installer-status-mutable]',
    ],
  ],
  [
    'flags handed in from elsewhere',
    'Installs.kt',
    'PendingIntent.FLAG_UPDATE_CURRENT or mutable)',
    'flags)',
    [
      'Installs.kt:PendingIntent.getBroadcast names neither FLAG_IMMUTABLE nor FLAG_MUTABLE (flags cannot be read here)',
      'Installs.kt:PendingIntent.getBroadcast answers the installer (commit, line 126) but is not FLAG_MUTABLE',
    ],
  ],
  [
    'an installer status whose PendingIntent cannot be found',
    'Installs.kt',
    'session.commit(statusReceiver(context, id).intentSender)',
    'session.commit(senders.getValue(id).intentSender)',
    ["Installs.kt:the PendingIntent behind the installer's IntentSender cannot be found here"],
  ],
  [
    'a receiver registered without its export flag',
    'Installs.kt',
    '  fun mayUpdateWithoutUser(',
    '  fun plantedListen(context: Context, receiver: BroadcastReceiver, filter: IntentFilter) {\n    context.registerReceiver(receiver, filter)\n  }\n\n  fun mayUpdateWithoutUser(',
    [
      'Installs.kt:registerReceiver names neither RECEIVER_EXPORTED nor RECEIVER_NOT_EXPORTED: Android 14 throws for an app that targets it [receiver-export]',
    ],
  ],
  [
    'a receiver registered with flags that are not the export ones',
    'Installs.kt',
    '  fun mayUpdateWithoutUser(',
    '  fun plantedListen(context: Context, receiver: BroadcastReceiver, filter: IntentFilter) {\n    val flags = Context.RECEIVER_VISIBLE_TO_INSTANT_APPS\n    ContextCompat.registerReceiver(context, receiver, filter, flags)\n  }\n\n  fun mayUpdateWithoutUser(',
    ['Installs.kt:registerReceiver names neither RECEIVER_EXPORTED nor RECEIVER_NOT_EXPORTED'],
  ],
];

// The counterpart of flagPlants: forms that must not be reported, so that the rules cannot pass
// the failing cases by refusing everything.
test('the flags the rules accept: each export flag, immutable where nobody fills the intent in, flags through local vals', () => {
  const sources = copyOf(realSources);
  // All the forms go in with one plant. The text ends with the words it replaces, so
  // mayUpdateWithoutUser keeps its declaration. The flags of getActivity have to be followed
  // through two vals: `flags` leads to FLAG_UPDATE_CURRENT or `base`, and `base` to
  // FLAG_IMMUTABLE.
  plant(
    sources,
    path.join(moduleDir, 'Installs.kt'),
    '  fun mayUpdateWithoutUser(',
    [
      '  fun plantedListen(context: Context, receiver: BroadcastReceiver, filter: IntentFilter, intent: Intent) {',
      '    context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)',
      '    ContextCompat.registerReceiver(context, receiver, filter, ContextCompat.RECEIVER_EXPORTED)',
      '    val base = PendingIntent.FLAG_IMMUTABLE',
      '    val flags = PendingIntent.FLAG_UPDATE_CURRENT or base',
      '    PendingIntent.getActivity(context, 0, intent, flags)',
      '  }',
      '',
      '  fun mayUpdateWithoutUser(',
    ].join('\n'),
  );
  // One empty list answers for each form planted above; if one is refused, the finding printed by
  // the failure names it.
  expect(rules(sources)).toEqual([]);
});

// Both tables have the same shape and need the same copy, so they share one body. Each row is
// still a test of its own, named by its first element.
test.each([...modulePlants, ...flagPlants])(
  'the module with %s fails',
  (_what, file, from, to, expected) => {
    // A new copy for each row: the rows plant at the same places again and again, and a second
    // plant in the same folder could no longer find its `from`, or would add its findings to those
    // of the first.
    const sources = copyOf(realSources);
    plant(sources, path.join(moduleDir, file), from, to);
    const found = rules(sources);
    expect(found).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(found[i]?.replace(/:\d+: /, ':')).toContain(e));
  },
);

// The counterpart of the thread plants above. There, a new thread, an executor or the background
// scope inside a main-queue block makes remove() a finding; here, the lambda nearest to the call
// runs on the main thread, and that has to be enough.
test('lambdas that stay on the main thread keep the UI-thread calls in them', () => {
  const sources = copyOf(realSources);
  // Three ways to the main thread in place of one call. The third goes off it and back: Thread { }
  // alone is refused in modulePlants, but the main.post inside it is the nearer lambda and
  // decides.
  plant(
    sources,
    path.join(moduleDir, 'DocumentStartModule.kt'),
    '      scripts.take(id)?.remove()',
    [
      '      appContext.mainQueue.launch { scripts.take(id)?.remove() }',
      '      main.post { scripts.take(id)?.remove() }',
      '      Thread { main.post { scripts.take(id)?.remove() } }.start()',
    ].join('\n'),
  );
  expect(rules(sources)).toEqual([]);
});

// The library files our patch changes, read from the patch: a mistake planted on a line the
// patch adds is found with its file, line and rule; the library's own lines are its authors'.
describe('the lines the web view patch adds to the library', () => {
  // Read while the tests are collected, not in a beforeAll, because the table of test.each below
  // already calls lineOf to build its expected messages. If the library file cannot be read, the
  // whole describe block fails instead of a single test.
  const library = patchedLibraryFiles(repo);
  const view = library.find((l) => l.file.endsWith('RNCWebView.java'))!;
  const viewText = fs.readFileSync(view.file, 'utf8');
  // Counts from 1, as the findings and the keys of `added` do, and takes the first line that holds
  // the text. For a text that is nowhere, findIndex gives -1 and the result is 0, which is no
  // line's number.
  const lineOf = (text: string) => viewText.split('\n').findIndex((l) => l.includes(text)) + 1;

  // Runs the rules with one changed copy of RNCWebView.java. `to` must have as many line breaks as
  // `from`: the copy is judged with the `added` lines of the real file, and a line more or less
  // would shift the text under those numbers, so a plant on an added line could be taken for the
  // library's own.
  function withView(from: string, to: string): string[] {
    // The same exactly-once rule as in `plant`, checked on the text already in memory.
    expect(viewText.split(from)).toHaveLength(2);
    const dir = fs.mkdtempSync(path.join(scratch, 'library-'));
    // Only the folder differs; the file keeps its name, which the expected messages contain.
    fs.writeFileSync(path.join(dir, 'RNCWebView.java'), viewText.replace(from, to));
    // The other library files are passed on as they are, and `view` is found by identity, so just
    // its path changes. The random folder name is replaced by <copy> in the findings, which lets
    // the table write whole messages down in advance.
    return checkRules({
      repo,
      sources: realSources,
      stubs: realStubs,
      minSdk: 24,
      library: library.map((l) =>
        l === view ? { ...l, file: path.join(dir, 'RNCWebView.java') } : l,
      ),
    }).map((p) => p.replace(dir, '<copy>'));
  }

  test('every Java and Kotlin file the patch changes is read, with the lines it adds', () => {
    // arrayContaining asks for at least these files, so a patch that comes to change another one
    // doesn't break the test, while one that drops out of the reading does.
    expect(library.map((l) => path.basename(l.file))).toEqual(
      expect.arrayContaining([
        'RNCWebChromeClient.java',
        'RNCWebView.java',
        'RNCWebViewClient.java',
        'RNCWebViewManagerImpl.kt',
        'RNCWebViewManager.java',
      ]),
    );
    // One line from each side of the border: the first is added by the patch and must be held to
    // the rules, the second belongs to the library and must not be. If the numbers were off, the
    // cases below could pass or fail for the wrong reason.
    expect(view.added.has(lineOf('bridgeMessageLimit = limit;'))).toBe(true);
    expect(view.added.has(lineOf('private void injectJavascriptObject()'))).toBe(false);
    // PageGuard.kt is looked for in patchedKotlin and not in `library`: a file that the patch
    // creates is handled as the app's own code, whole and not line by line.
    expect(patchedKotlin(repo).map((f) => path.basename(f))).toContain('PageGuard.kt');
  });

  test.each([
    [
      'a call above minSdk on a line the patch adds',
      '        bridgeMessageLimit = limit;',
      '        bridgeMessageLimit = limit; getSettings().setSafeBrowsingEnabled(false);',
      [
        `<copy>/RNCWebView.java:${lineOf('bridgeMessageLimit = limit;')}: android.webkit.WebSettings.setSafeBrowsingEnabled needs API 26 (minSdk 24) and is used outside a Build.VERSION.SDK_INT >= 26 guard [api-level]`,
      ],
    ],
    [
      'a UI-thread call in the JavaScript interface, off the main thread',
      '            if (!PageGuard.admits(message, mWebView.bridgeMessageOpening',
      '            WebViewCompat.addDocumentStartJavaScript(mWebView, "", null); if (!PageGuard.admits(message, mWebView.bridgeMessageOpening',
      [
        `<copy>/RNCWebView.java:${lineOf('if (!PageGuard.admits(message, mWebView.bridgeMessageOpening')}: androidx.webkit.WebViewCompat.addDocumentStartJavaScript must run on the UI thread; post it to the main thread [ui-thread]`,
      ],
    ],
    [
      'a PendingIntent without its mutability',
      '        bridgeMessageLimit = limit;',
      '        bridgeMessageLimit = limit; PendingIntent.getActivity(getContext(), 0, new Intent(), 0);',
      [
        `<copy>/RNCWebView.java:${lineOf('bridgeMessageLimit = limit;')}: PendingIntent.getActivity names neither FLAG_IMMUTABLE nor FLAG_MUTABLE`,
      ],
    ],
    [
      'the UI-thread call posted back to the main thread',
      '                    String origin = PageGuard.originOf(url);',
      '                    String origin = PageGuard.originOf(url); WebViewCompat.addDocumentStartJavaScript(mWebView, "", null);',
      [],
    ],
    [
      'the call above minSdk under its guard',
      '        bridgeMessageLimit = limit;',
      '        bridgeMessageLimit = limit; if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) { getSettings().setSafeBrowsingEnabled(false); }',
      [],
    ],
    [
      "the call above minSdk on the library's own line",
      '    private void injectJavascriptObject() {',
      '    private void injectJavascriptObject() { getSettings().setSafeBrowsingEnabled(false);',
      [],
    ],
  ])('%s', (_what, from, to, expected) => {
    // Each `from` stands on one line, and `to` adds its code to that same line. The same
    // setSafeBrowsingEnabled call is thus reported on an added line, accepted there under a guard,
    // and accepted without one on a line of the library.
    const found = withView(from, to);
    expect(found).toHaveLength(expected.length);
    // Line numbers stay in the comparison here, unlike in the tables above: lineOf works them out
    // from the file as it is now, so they follow when the patch moves its lines.
    expected.forEach((e, i) => expect(found[i]).toContain(e));
  });

  test('a hunk is read at the lines it adds; a file that differs from it is told', () => {
    // Holds each kind of line readPatch has to tell apart. The first hunk starts the new file at
    // 2: `int a` takes 2, the removed `int b` takes none, `int c` and `int d` take 3 and 4, `int
    // e` takes 5. The second header then sets the count to 11 for `int f`, which puts `int g` at
    // 12.
    const patch = [
      'diff --git a/x/A.java b/x/A.java',
      '--- a/x/A.java',
      '+++ b/x/A.java',
      '@@ -2,3 +2,4 @@ class A {',
      '   int a;',
      '-  int b;',
      '+  int c;',
      '+  int d;',
      '   int e;',
      '@@ -10,1 +11,2 @@',
      '   int f;',
      '+  int g;',
      'diff --git a/x/B.kt b/x/B.kt',
      'new file mode 100644',
      '--- /dev/null',
      '+++ b/x/B.kt',
      '@@ -0,0 +1,2 @@',
      '+package x',
      '+val b = 1',
    ].join('\n');
    // Files come back in the order of the patch, so destructuring can name them.
    const [a, b] = readPatch(patch, 'patches/x.patch');
    expect([...a!.added]).toEqual([
      [3, '  int c;'],
      [4, '  int d;'],
      [12, '  int g;'],
    ]);
    // The "new file mode" line stands between B's diff header and its +++ line, and belongs to B
    // alone.
    expect(a!.created).toBe(false);
    expect(b!.created).toBe(true);
    // A created file starts at +1 in its hunk header, so its lines are counted from 1 with nothing
    // before them.
    expect([...b!.added.keys()]).toEqual([1, 2]);
    // The new file as the patch would leave it: five lines here and seven in `rest`, with blanks
    // for 6 to 10, which no hunk covers, so that `int f` and `int g` fall on 11 and 12.
    const applied = ['class A {', '  int a;', '  int c;', '  int d;', '  int e;'];
    const rest = ['', '', '', '', '', '  int f;', '  int g;'];
    expect(driftedLines(a!, [...applied, ...rest].join('\n'))).toEqual([]);
    expect(driftedLines(a!, applied.join('\n'))).toEqual([12]);
  });
});

test("the web view patch's Kotlin is held to the same rules", () => {
  // A folder of its own under `scratch`, because the plant rewrites the file and the one in
  // node_modules must stay as the patch left it.
  const copy = path.join(fs.mkdtempSync(path.join(scratch, 'patched-')), 'PageGuard.kt');
  // Takes the first Kotlin file the patches create and names the copy PageGuard.kt whatever it was
  // called. If another file came first, the plant below would not find `object PageGuard {` and
  // would stop the test there.
  fs.copyFileSync(patchedKotlin(repo)[0]!, copy);
  // The handler's type is written out in full, so the planted function needs no import in a file
  // whose imports are not known here.
  plant(
    path.dirname(copy),
    'PageGuard.kt',
    'object PageGuard {',
    'fun planted(handler: androidx.webkit.ScriptHandler) = handler.remove()\n\nobject PageGuard {',
  );
  // The module and the stubs are the real ones, which have no findings of their own, so the single
  // finding expected must come from the file given in `patched`.
  const found = checkRules({
    repo,
    sources: realSources,
    stubs: realStubs,
    minSdk: 24,
    patched: [copy],
  });
  expect(found).toHaveLength(1);
  // The line is left open as \d+, since it depends on how much stands above the object in
  // PageGuard.kt.
  expect(found[0]).toMatch(
    /PageGuard\.kt:\d+: androidx\.webkit\.ScriptHandler\.remove must run on the UI thread/,
  );
});

// The counterpart of the plants with a wrong or absent guard: each function here uses a member
// above minSdk in a place that only a new enough platform reaches.
test('the guards the rule accepts: an early return, a @RequiresApi body, a then-branch, a when branch, the else of <', () => {
  const sources = copyOf(realSources);
  // The level is spelled in several ways on purpose: API_P, Build.VERSION_CODES.P, the bare number
  // 28, and `sdk > 27`, which for whole numbers is the same as >= 28. In `both`, the && only
  // narrows the condition, so the branch is still reached from 28 up, and it covers the call of
  // `marked`, which carries a level itself.
  plant(
    sources,
    path.join(moduleDir, 'Packages.kt'),
    'internal fun versionCodeOf(',
    [
      'internal fun early(context: Context): Boolean {',
      '  if (Build.VERSION.SDK_INT < API_O) return false',
      '  return context.packageManager.canRequestPackageInstalls()',
      '}',
      '',
      '@RequiresApi(Build.VERSION_CODES.P)',
      'internal fun marked(info: PackageInfo) = info.longVersionCode',
      '',
      'internal fun both(info: PackageInfo): Long =',
      '  if (Build.VERSION.SDK_INT >= 28 && info.packageName.isNotEmpty()) marked(info) else 0L',
      '',
      'internal fun aliased(info: PackageInfo): Long {',
      '  val sdk = Build.VERSION.SDK_INT',
      '  return if (sdk > 27) info.longVersionCode else 0L',
      '}',
      '',
      'internal fun branches(info: PackageInfo): Long =',
      '  when {',
      '    Build.VERSION.SDK_INT >= API_P -> info.longVersionCode',
      '    else -> 0L',
      '  }',
      '',
      'internal fun otherwise(info: PackageInfo): Long =',
      '  if (Build.VERSION.SDK_INT < API_P) 0L else info.longVersionCode',
      '',
      'internal fun versionCodeOf(',
    ].join('\n'),
  );
  expect(rules(sources)).toEqual([]);
});

// kotlinc holds the module to the stubs' nullability: one run with the three mistakes the old
// stubs let through.
test('the compiler refuses nullable results used as non-null', () => {
  // A new file in the copy instead of a plant in an existing one, so the lines and columns in the
  // expected errors depend on nothing but the array below. Adding or removing an import there
  // shifts them all.
  const sources = copyOf(realSources);
  fs.writeFileSync(
    path.join(sources, moduleDir, 'Planted.kt'),
    [
      'package kr.tavelo.host',
      '',
      'import android.content.Intent',
      'import android.content.pm.PackageInfo',
      'import android.os.Build',
      '',
      'internal fun plantedMessage(status: Intent): String = status.getStringExtra("message")',
      '',
      'internal fun plantedConfirmation(status: Intent): Intent? {',
      '  if (Build.VERSION.SDK_INT < API_TIRAMISU) return null',
      '  val confirmation: Intent = status.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)',
      '  return confirmation',
      '}',
      '',
      'internal fun plantedHistory(info: PackageInfo): Int =',
      '  if (Build.VERSION.SDK_INT >= API_P) info.signingInfo.signingCertificateHistory.size else 0',
      '',
    ].join('\n'),
  );
  // Runs the script as a process of its own, since the exit status and the printed text are what
  // is tested. process.execPath is the Node running this test, and tsx lets it load TypeScript
  // directly. The call blocks until kotlinc is done, which is why the test is given 240,000 ms,
  // four minutes.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'scripts', 'host_check.ts'), '--sources', sources],
    {
      cwd: repo,
      encoding: 'utf8',
    },
  );
  // Both streams are joined, so the checks below do not depend on which of them carries kotlinc's
  // errors.
  const output = run.stdout + run.stderr;
  expect(run.status).toBe(1);
  // 7:55 is the line in Planted.kt and the column where the expression starts: `internal fun
  // plantedMessage(status: Intent): String = ` is 54 characters long.
  expect(output).toContain(
    "Planted.kt:7:55: error: return type mismatch: expected 'String', actual 'String?'",
  );
  expect(output).toContain(
    "Planted.kt:11:30: error: initializer type mismatch: expected 'Intent', actual 'Intent?'",
  );
  // The level guard on that line is right, so what is refused is the nullability: signingInfo may
  // be null although the API level has it.
  expect(output).toMatch(
    /Planted\.kt:16:55: error: only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed on a nullable receiver of type 'SigningInfo\?'/,
  );
  // The second error of the same expression: column 55 is the dot after signingInfo, column 81 the
  // dot after signingCertificateHistory. Both results are nullable in the stubs, and each has to
  // be refused by itself.
  expect(output).toMatch(
    /Planted\.kt:16:81: error: only safe .* nullable receiver of type 'Array<\(out\) Signature!>\?'/,
  );
  expect(output).toContain('host check: the module does not compile against the API stubs');
}, 240_000);

test('a compiler warning fails the check, told as a warning', () => {
  // The planted file is valid Kotlin, and its one oddity is a call of a deprecated function, so a
  // warning is the only thing kotlinc has to say about it.
  const sources = copyOf(realSources);
  fs.writeFileSync(
    path.join(sources, moduleDir, 'Planted.kt'),
    [
      'package kr.tavelo.host',
      '',
      '@Deprecated("planted") internal fun plantedOld(): Int = 1',
      '',
      'internal fun plantedCall(): Int = plantedOld()',
      '',
    ].join('\n'),
  );
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'scripts', 'host_check.ts'), '--sources', sources],
    { cwd: repo, encoding: 'utf8' },
  );
  // The same status as for a compile error; the two are told apart by the text alone.
  expect(run.status).toBe(1);
  expect(run.stderr).toContain("Planted.kt:5:35: warning: 'fun plantedOld(): Int' is deprecated.");
  // Without the m flag, $ matches only at the very end, so this must be the last line printed. The
  // count is part of the check: one planted warning has to be told as "1 time".
  expect(run.stderr).toMatch(
    /\nhost check: kotlinc warned 1 time \(above\); every warning fails the check\n$/,
  );
  // Guards the wording: code that compiles with a warning must not be reported as code that does
  // not compile.
  expect(run.stderr).not.toContain('does not compile');
}, 240_000);

// kotlinc finds the uses the token rule cannot tell by name (a function reference, a member of
// an alias), and the guard rule judges each: one unguarded use of the three fails.
test('the compiler finds every use of a member above minSdk; the rule judges its guard', () => {
  const sources = copyOf(realSources);
  fs.writeFileSync(
    path.join(sources, moduleDir, 'Planted.kt'),
    [
      'package kr.tavelo.host',
      '',
      'import android.os.Build',
      'import android.content.pm.PackageInstaller.SessionParams as Params',
      '',
      'internal fun plantedReference(): (android.content.pm.PackageInfo) -> Long =',
      '  android.content.pm.PackageInfo::getLongVersionCode',
      '',
      'internal fun plantedGuarded(): ((android.content.pm.PackageInfo) -> Long)? =',
      '  if (Build.VERSION.SDK_INT >= API_P) android.content.pm.PackageInfo::getLongVersionCode else null',
      '',
      'internal fun plantedAlias(params: Params) {',
      '  if (Build.VERSION.SDK_INT < API_S) return',
      '  params.setRequireUserAction(2)',
      '}',
      '',
    ].join('\n'),
  );
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'scripts', 'host_check.ts'), '--sources', sources],
    { cwd: repo, encoding: 'utf8' },
  );
  const output = run.stdout + run.stderr;
  expect(run.status).toBe(1);
  // Keeps only the findings that came by way of kotlinc, so other lines the check prints don't
  // matter here.
  const found = output.split('\n').filter((l) => l.includes('(found by kotlinc)'));
  // toEqual on the whole list shows both sides at once: the unguarded reference is found, and
  // neither guarded use is. The path is the copy's, so the message is built from `sources`.
  expect(found).toEqual([
    `${path.join(sources, moduleDir, 'Planted.kt')}:7: getLongVersionCode needs API 28 (minSdk 24) and is used outside a Build.VERSION.SDK_INT >= 28 guard (found by kotlinc) [api-level]`,
  ]);
}, 240_000);

test.each([
  [
    'a member above minSdk',
    '  @RequiresApi(28)\n  public long f() {}',
    '  @stubcheck.Api28 @RequiresApi(28)\n  public long f() {}',
    [28],
  ],
  [
    'a class',
    '@RequiresApi(api = 28)\npublic final class C {}',
    '@stubcheck.Api28 @RequiresApi(api = 28)\npublic final class C {}',
    [28],
  ],
  [
    'a constant, copied into the caller',
    '  @RequiresApi(31)\n  public static final int F = 0x02000000;',
    null,
    [],
  ],
  ['a level at minSdk', '  @RequiresApi(24)\n  public void g() {}', null, []],
  [
    'a field that is no constant',
    '  @RequiresApi(28)\n  public @Nullable SigningInfo signingInfo;',
    '  @stubcheck.Api28 @RequiresApi(28)\n  public @Nullable SigningInfo signingInfo;',
    [28],
  ],
])("the compiler's copy of the stubs marks %s", (_what, stub, marked, levels) => {
  // 24 is the minSdk again: the levels 28 in the table are above it and get a mark, the level 24
  // is not and gets none. The mark is put on the annotation's own line, so the stub keeps its line
  // count.
  const result = markStub(stub, 24);
  // null in the table stands for a stub that must come back unchanged, to the character.
  expect(result.text).toBe(marked ?? stub);
  // Spread into an array to compare with the table's list; where nothing is marked, no level may
  // be listed either.
  expect([...result.levels]).toEqual(levels);
});

test.each([
  [['--bogus'], "host check: Unknown option '--bogus' (see npm run host:check -- --help)"],
  [
    ['--sources'],
    "host check: Option '--sources <value>' argument missing (see npm run host:check -- --help)",
  ],
  [['--stubs', '/no/such/folder'], 'host check: --stubs: no folder /no/such/folder'],
])('host:check %j says so in one line and exits with 2', (args, line) => {
  // Only the arguments differ from the runs above. These end before anything is compiled, so the
  // default test timeout is enough.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'scripts', 'host_check.ts'), ...args],
    { cwd: repo, encoding: 'utf8' },
  );
  // 2 is for a call that cannot be carried out, 1 for a check that ran and found something; a
  // script calling this can tell them apart.
  expect(run.status).toBe(2);
  expect(run.stdout).toBe('');
  // toBe on the whole stream: one line and its line break, so a stack trace or a second message
  // would fail the test.
  expect(run.stderr).toBe(`${line}\n`);
});
