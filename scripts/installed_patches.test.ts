// The dependency patches in patches/ are applied on install (patch-package in postinstall, which
// fails the install when a patch no longer applies). This checks the installed library itself:
// every patch is in place as a whole, and the Android web view's rules hold in its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * All paths are resolved from the folder above this one, so the tests read the same files whatever
 * directory they are started from.
 */
const repo = path.resolve(__dirname, '..');
const patches = path.join(repo, 'patches');
const webview = path.join(repo, 'node_modules', 'react-native-webview');
const java = (file: string) =>
  path.join(
    webview,
    'android',
    'src',
    'main',
    'java',
    'com',
    'reactnativecommunity',
    'webview',
    file,
  );

/**
 * The sources are compared as text, never compiled or run here, so spacing and wording count in
 * each expectation below.
 */
function read(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

/** The body of the first method declared as `signature`, up to its closing brace. */
function body(source: string, signature: string): string {
  // This is a plain text search, so the signature must be spelled far enough to tell overloads
  // apart. The two `shouldOverrideUrlLoading` methods are why some callers pass the whole
  // parameter list.
  const start = source.indexOf(signature);
  // A signature that is missing throws with its text, so a renamed or removed method fails the
  // test by name and is not compared as an empty body.
  if (start < 0) throw new Error(`no ${signature}`);
  let depth = 0;
  // The count starts at the first opening brace after the signature. Braces in strings and
  // comments count like the others, so they have to balance in any method read this way.
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}' && --depth === 0) {
      // For `void f() { if (a) { b(); } }` the depth runs 1, 2, 1, 0, and the result is `if (a) {
      // b(); }`. Only the two ends are trimmed; the indentation of inner lines stays, and
      // multi-line expectations must include it.
      return source.slice(source.indexOf('{', start) + 1, i).trim();
    }
  }
  throw new Error(`${signature} does not end`);
}

// The folder is listed while the tests are being collected, so a new `.patch` file gets its own
// test without an edit here.
test.each(fs.readdirSync(patches).filter((name) => name.endsWith('.patch')))(
  '%s is applied in full',
  (name) => {
    // Reversing applies cleanly only where every hunk of the patch is in place.
    const check = spawnSync('git', ['apply', '--check', '--reverse', path.join(patches, name)], {
      cwd: repo,
      encoding: 'utf8',
    });
    // stderr is compared before the status so that a failure shows git's own message about the
    // hunk that does not match. With `--check` git only tests the patch and leaves the installed
    // files as they are.
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  },
);

// These reads run once, at collection, and the tests share the resulting strings. A source that is
// missing therefore breaks the whole group, not a single test.
describe('react-native-webview as installed', () => {
  const chrome = read(java('RNCWebChromeClient.java'));
  const manager = read(java('RNCWebViewManagerImpl.kt'));
  const view = read(java('RNCWebView.java'));
  const client = read(java('RNCWebViewClient.java'));
  const componentProps = read(path.join(webview, 'src', 'RNCWebViewNativeComponent.ts'));
  const newArch = read(
    path.join(
      webview,
      'android',
      'src',
      'newarch',
      'com',
      'reactnativecommunity',
      'webview',
      'RNCWebViewManager.java',
    ),
  );

  test('pages are refused every permission and the location', () => {
    // The comparison is with the entire body, so any statement beside the refusal, such as a
    // remaining grant branch, fails the test.
    expect(body(chrome, 'public void onPermissionRequest(')).toBe('PageGuard.refuse(request);');
    expect(body(chrome, 'public void onGeolocationPermissionsShowPrompt(')).toBe(
      'PageGuard.refuseLocation(origin, callback);',
    );
  });

  test('downloads go nowhere', () => {
    expect(manager).toContain('webView.setDownloadListener(PageGuard.refuseDownloads())');
    expect(manager).not.toContain('DownloadManager.Request(');
    // Setting a listener replaces the one before it, so the refusing listener must be set by the
    // only such call in the manager. If there is no call at all, `match` gives null and the length
    // check fails too.
    expect(manager.match(/setDownloadListener\(/g)).toHaveLength(1);
  });

  test('a new view starts with one window', () => {
    expect(manager).toContain('settings.setSupportMultipleWindows(false)');
    // Finding the `false` call alone would not rule out a later `true` call that overrides it,
    // hence the second check.
    expect(manager).not.toContain('settings.setSupportMultipleWindows(true)');
  });

  test('navigation requests carry their frame and gesture', () => {
    const asked = body(
      client,
      'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
    );
    // The two facts are put into the event, which then goes to the three-argument overload. That
    // overload's waiting and late answers are checked in a separate test below.
    expect(asked).toContain('event.putBoolean("isTopFrame", request.isForMainFrame());');
    expect(asked).toContain('event.putBoolean("hasGesture", request.hasGesture());');
    expect(asked).toContain('return this.shouldOverrideUrlLoading(view, url, event);');
  });

  test("the bridge reaches the server's top frames alone, with envelopes under the cap", () => {
    // In the web message listener's origin rules, `*` matches every origin, so it must not appear
    // in any call.
    expect(view).not.toContain('Set.of("*")');
    expect(view).toContain('Set<String> rules = PageGuard.originRules(bridgeOrigin);');
    expect(view).toContain(
      'if (!isMainFrame || !PageGuard.admits(text, bridgeMessageOpening, bridgeMessageLimit)) {',
    );
    // The old web views' interface: the same check before the message leaves the bridge thread.
    expect(body(view, 'public void postMessage(String message)')).toMatch(
      /^\/\/[^\n]*\n\s*if \(!PageGuard\.admits\(message, mWebView\.bridgeMessageOpening, mWebView\.bridgeMessageLimit\)\) \{/,
    );
    // ... and, on the main thread, only for a top page of the server's origin: the opening alone
    // would let any site's page post once it knows the envelope's shape.
    expect(body(view, 'public void postMessage(String message)')).toMatch(
      /mWebView\.post\(\(\) -> \{\s*String url = mWebView\.getUrl\(\);\s*String origin = PageGuard\.originOf\(url\);\s*if \(origin != null && origin\.equals\(mWebView\.bridgeOrigin\)\) \{\s*mWebView\.onMessage\(message, url\);\s*\}\s*\}\);/,
    );
    // A new origin drops the listener of the old one, so that the next document registers anew.
    expect(body(view, 'public void setBridgeOrigin(@Nullable String origin)')).toMatch(
      /bridgeOrigin = origin;\s*if \(bridgeListener != null\) \{\s*WebViewCompat\.removeWebMessageListener\(this, JAVASCRIPT_INTERFACE\);\s*bridgeListener = null;\s*\}\s*if \(messagingEnabled\) \{\s*createRNCWebViewBridge\(this\);/,
    );
    // Each prop needs both halves: the declaration that JavaScript and the code generator read,
    // and the setter annotation that the Java manager is found by. The leading spaces and `?: `
    // pin it as an optional member of the declaration.
    for (const prop of ['bridgeOrigin', 'bridgeMessageOpening', 'bridgeMessageLimit']) {
      expect(componentProps).toContain(`  ${prop}?: `);
      expect(newArch).toContain(`@ReactProp(name = "${prop}")`);
    }
  });

  test("React Native's focus event on the frame puts the screen reader's focus into the web view", () => {
    const wrapper = read(java('RNCWebViewWrapper.kt'));
    // The else branch is part of the pattern because every other event, and a focus event with no
    // inner view, must still reach the default handling.
    expect(body(wrapper, 'override fun sendAccessibilityEvent(eventType: Int)')).toMatch(
      /if \(eventType == AccessibilityEvent\.TYPE_VIEW_FOCUSED && inner != null\) \{\s*inner\.performAccessibilityAction\(AccessibilityNodeInfo\.ACTION_ACCESSIBILITY_FOCUS, null\)\s*\} else \{\s*super\.sendAccessibilityEvent\(eventType\)/,
    );
    // The web view is the frame's one child.
    expect(wrapper).toContain('addView(webView)');
  });

  test("every file input goes to JavaScript, never to the library's picker or a camera", () => {
    // The lines are joined with a newline and eight spaces because `body` keeps inner indentation.
    // The final `return true` tells the web view that the callback will be answered by the app.
    expect(body(chrome, 'public boolean onShowFileChooser(')).toBe(
      [
        'boolean allowMultiple = fileChooserParams.getMode() == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE;',
        'mWebView.askForFiles(filePathCallback, PageGuard.acceptTypes(fileChooserParams.getAcceptTypes()), allowMultiple);',
        'return true;',
      ].join('\n        '),
    );
    expect(chrome).not.toContain('startPhotoPickerIntent');
    expect(chrome).not.toContain('isCaptureEnabled');
    // Android 4's hidden chooser, in all three forms: answered with no file.
    const old = [...chrome.matchAll(/protected void openFileChooser\([^)]*\) \{([^}]*)\}/g)];
    // The pattern ends each body at its first closing brace, which suffices for single-statement
    // bodies. Three equal entries are required, so a missing, extra or different form fails.
    expect(old.map((m) => m[1]!.trim())).toEqual(
      Array(3).fill('filePathCallback.onReceiveValue(null);'),
    );
    // The callback must be registered first, since that yields the request id by which the later
    // answer finds it; the event to JavaScript may only follow.
    expect(body(view, 'public void askForFiles(')).toMatch(
      /^int requestId = fileChoosers\.ask\(callback, allowMultiple\);[\s\S]*dispatchEvent\(this, new TopFileChooserRequestEvent\(/,
    );
    expect(body(view, 'public void answerFileChooser(')).toBe(
      'fileChoosers.answer(requestId, uris);',
    );
    // The view's end answers a waiting request; the manager's drop and the host's end both come here.
    expect(body(view, 'public void destroy()')).toMatch(
      /fileChoosers\.drop\(\);\s*super\.destroy\(\);$/,
    );
    expect(body(manager, 'fun onDropViewInstance(')).toContain(
      'webView.cleanupCallbacksAndDestroy()',
    );
    // Together with the two checks above, this closes the chain: dropping the view calls the
    // cleanup, the cleanup calls `destroy`, and `destroy` drops the waiting request before the
    // superclass tears the view down.
    expect(body(view, 'protected void cleanupCallbacksAndDestroy()')).toContain('destroy();');
    expect(componentProps).toContain(
      '  onFileChooserRequest?: DirectEventHandler<WebViewFileChooserRequestEvent>;',
    );
    expect(componentProps).toMatch(/supportedCommands: \[[^\]]*'answerFileChooser',/);
    expect(newArch).toContain(
      'export.put(TopFileChooserRequestEvent.EVENT_NAME, MapBuilder.of("registrationName", "onFileChooserRequest"));',
    );
    const event = read(java('events/TopFileChooserRequestEvent.kt'));
    expect(event).toContain('const val EVENT_NAME = "topFileChooserRequest"');
    // Both of React Native's dispatch paths read the data here.
    expect(event).toContain('override fun getEventData(): WritableMap = mEventData');
    // Argument 0 is the request id and argument 1 the list of files, the same order as in the
    // generated command signature checked further down.
    expect(body(manager, 'fun receiveCommand(')).toContain(
      '"answerFileChooser" -> answerFileChooser(viewWrapper, args.getInt(0), args.getArray(1))',
    );
  });

  test("page dialogs are decided by the guard: shown for the server's top page, else cancelled", () => {
    // The guard gets both the URL reported with the dialog and the URL of the view's current page,
    // along with the server's origin. The three dialog methods must hold nothing but this call.
    const asks = 'PageGuard.dialog(result, url, view.getUrl(), mWebView.bridgeOrigin);';
    expect(body(chrome, 'public boolean onJsAlert(')).toBe(`return ${asks}`);
    expect(body(chrome, 'public boolean onJsConfirm(')).toBe(`return ${asks}`);
    expect(body(chrome, 'public boolean onJsPrompt(')).toBe(`return ${asks}`);
    expect(body(chrome, 'public boolean onJsBeforeUnload(')).toBe(
      'return PageGuard.beforeUnload(result, url, mWebView.bridgeOrigin);',
    );
  });

  test('an answer that comes too late lets only the named origins load', () => {
    const asking = body(
      client,
      'protected boolean shouldOverrideUrlLoading(WebView view, String url, WritableMap event)',
    );
    const late = 'return !PageGuard.lateAnswerAllows(url, rncWebView.lateAnswerOrigins);';
    // The time-out and an interrupted wait; no path allows by default any more.
    expect(asking.split(late)).toHaveLength(3);
    // Returning false lets the web view go on loading, so a literal one would allow without asking
    // the guard. In the late return the negation does this work: an allowed URL turns true into
    // false and loads.
    expect(asking).not.toContain('return false;');
    expect(componentProps).toContain('  lateAnswerOrigins?: ReadonlyArray<string>;');
    expect(newArch).toContain('@ReactProp(name = "lateAnswerOrigins")');
  });

  test('third-party cookies are refused, whatever the prop says', () => {
    expect(
      body(manager, 'fun createViewInstance(context: ThemedReactContext, webView: RNCWebView)'),
    ).toContain('PageGuard.refuseThirdPartyCookies(webView)');
    // The setter's body never mentions the value it is given, so passing true from JavaScript has
    // the same effect as passing false.
    expect(body(manager, 'fun setThirdPartyCookiesEnabled(')).toBe(
      'PageGuard.refuseThirdPartyCookies(viewWrapper.webView)',
    );
    // The platform setter may not be called directly in these five sources, so that no call there
    // can undo the guard's refusal.
    for (const source of [manager, view, client, chrome, newArch]) {
      expect(source).not.toContain('setAcceptThirdPartyCookies(');
    }
  });

  test("the new architecture's generated setters, command and event are the ones the manager has", () => {
    // The build generates RNCWebViewManagerInterface from the component declaration, as this does.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'webview-codegen-'));
    try {
      const codegen = path.join(repo, 'node_modules', '@react-native', 'codegen', 'lib');
      const schemaFile = path.join(out, 'schema.json');
      const combine = spawnSync(
        process.execPath,
        [
          path.join(codegen, 'cli', 'combine', 'combine-js-to-schema-cli.js'),
          schemaFile,
          path.join(webview, 'src', 'RNCWebViewNativeComponent.ts'),
        ],
        { encoding: 'utf8' },
      );
      // Checked before the schema is read, so a failed generator run shows up as such and not as a
      // missing or unreadable JSON file.
      expect(combine.status).toBe(0);
      const schema = JSON.parse(read(schemaFile)) as CodegenSchema;
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the codegen ships as CommonJS
      const { generate } = require(path.join(codegen, 'generators', 'RNCodegen.js')) as {
        generate(options: object, config: { generators: string[] }): void;
      };
      generate(
        {
          libraryName: 'RNCWebViewSpec',
          schema,
          outputDirectory: `${out}/`,
          packageName: 'com.reactnativecommunity.webview',
        },
        { generators: ['componentsAndroid'] },
      );
      const generated = read(
        path.join(
          out,
          'java',
          'com',
          'facebook',
          'react',
          'viewmanagers',
          'RNCWebViewManagerInterface.java',
        ),
      );
      const setters =
        generated.match(/void set(?:Bridge\w+|LateAnswerOrigins)\(T view, [^)]*\);/g) ?? [];
      // The four are the three `setBridge…` setters and `setLateAnswerOrigins`. The empty fallback
      // above makes a lack of matches fail here with a length of 0.
      expect(setters).toHaveLength(4);
      for (const setter of setters) {
        // From `void setX(T view, int value);` this takes `setX` and `int value`, and the manager
        // must then contain `public void setX(RNCWebViewWrapper view, int value) {`. Parameter
        // types, annotations and names must all agree as text.
        const [, name, value] = /void (\w+)\(T view, ([^)]*)\);/.exec(setter)!;
        expect(newArch).toContain(`public void ${name}(RNCWebViewWrapper view, ${value}) {`);
      }
      const command = /void answerFileChooser\(T view, ([^)]*)\);/.exec(generated);
      // If the command was not generated, this fails on undefined before the non-null access below
      // is reached.
      expect(command?.[1]).toBe('int requestId, ReadableArray uris');
      expect(newArch).toContain(
        `public void answerFileChooser(RNCWebViewWrapper view, ${command![1]}) {`,
      );
      // The event as JavaScript's view config and the C++ emitter know it.
      const component = Object.values(schema.modules).flatMap((m) =>
        Object.values(m.components ?? {}),
      )[0]!;
      const event = component.events.find((e) => e.name === 'onFileChooserRequest');
      expect(event?.bubblingType).toBe('direct');
      // Names, types and order are compared as one list, so an added, removed or reordered field
      // fails. An event that was not found gives undefined, which fails as well.
      expect(
        event?.typeAnnotation.argument.properties.map((p) => [p.name, p.typeAnnotation.type]),
      ).toEqual([
        ['requestId', 'Int32TypeAnnotation'],
        ['acceptTypes', 'ArrayTypeAnnotation'],
        ['allowMultiple', 'BooleanTypeAnnotation'],
      ]);
    } finally {
      // Runs even when an expectation above throws, so a failing test leaves no generated folder
      // behind.
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});

/**
 * Describes just the parts of the schema read above. The parsed JSON is cast to it without a
 * runtime check, so a change in the generator's format surfaces as a failing test, not as a type
 * error.
 */
interface CodegenSchema {
  modules: Record<
    string,
    {
      /**
       * Optional, which is why the lookup above falls back to an empty object for a module that
       * declares no components.
       */
      components?: Record<
        string,
        {
          events: {
            name: string;
            bubblingType: string;
            typeAnnotation: {
              argument: { properties: { name: string; typeAnnotation: { type: string } }[] };
            };
          }[];
        }
      >;
    }
  >;
}
