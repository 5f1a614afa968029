/*
 * Exercises the update screen's stage machine from the first check to the installer's outcome.
 * Most cases run on a scripted fake updater: a test sets the fake's answers, calls the state's
 * methods or emits lifecycle events, then compares stage, message and recorded calls. Deferred
 * answers hold a step open so that a test can act in the middle of it, for example by disposing
 * the state. The last groups use the real updater against a local server and files in a temporary
 * directory, where a second state sharing the same preferences plays the app after a restart.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { publish } from '../../server/releases';
import { startServer } from '../../server/server';
import { ApiClient, ApiException, NetworkException } from '../api/api_client';
import { APPLICATION_ID } from '../config';
import { FakeUpdateHost, fileSha256 } from '../testing/fake_update_host';
import {
  deferred,
  FakeLifecycle,
  FakeUpdater,
  release,
  settle,
  type Deferred,
} from '../testing/fake_updater';
import { waitFor } from '../testing/local_server';
import { MemoryPreferences } from '../testing/memory_stores';
import { nodeFileStore } from '../testing/node_file_store';
import { PENDING_INSTALL_KEY, PendingInstallStore } from './pending_install';
import {
  _Stage,
  _UpdateScreenState,
  UPDATE_TEXTS,
  type ScreenUpdater,
} from './update_screen_state';
import {
  AndroidUpdatePlatform,
  InstallOutcome,
  InstallPrompt,
  Updater,
  UpdateException,
} from './updater';

/**
 * Wires a state to the given updater but does not start it, so a test can look at the state before
 * its first frame. Callers must call start() themselves before using _download or _install.
 */
function screen<U extends ScreenUpdater = FakeUpdater>(
  updater: U = new FakeUpdater() as unknown as U,
  supported = true,
) {
  const lifecycle = new FakeLifecycle();
  // Counts calls of the factory rather than instances, because the same updater object is handed
  // out every time.
  let created = 0;
  const state = new _UpdateScreenState({
    createUpdater: () => {
      created += 1;
      return updater;
    },
    lifecycle,
    supported,
  });
  const stages: _Stage[] = [];
  state.subscribe(() => {
    // Records a stage when it differs from the last one recorded, so progress reports or message
    // changes within one stage add nothing. The initial stage is not in the list until the first
    // notification, which the check's own switch to checking provides.
    if (stages.at(-1) !== state._stage) stages.push(state._stage);
  });
  // The count is returned as a function because a plain number would stay at its value from the
  // moment of this return, which is 0.
  return { state, updater, lifecycle, stages, created: () => created };
}

/** A screen shown and checked, offering release 13 to installed 12. */
async function offering() {
  const updater = new FakeUpdater();
  // 13 is greater than the installed 12, so the check ends in available. That stage also leaves
  // _release set, without which _download throws.
  updater.latestAnswer = release(13);
  const s = screen(updater);
  s.state.start();
  await settle();
  expect(s.state._stage).toBe(_Stage.available);
  return s;
}

describe('start and check', () => {
  test('created in checking with nothing set; the updater comes at the first frame', async () => {
    const { state, created, lifecycle } = screen();
    expect(state._stage).toBe(_Stage.checking);
    expect([
      state._installed,
      state._release,
      state._file,
      state._progress,
      state._message,
    ]).toEqual([null, null, null, null, null]);
    expect(state._awaitingPermission).toBe(false);
    // The getter throws until onStart has built the updater, so a use before the first frame fails
    // loudly instead of working on null.
    expect(() => state._u).toThrow();
    expect(created()).toBe(0);
    state.start();
    expect(created()).toBe(1);
    expect(lifecycle.listeners.size).toBe(1);
    await settle();
    expect(state._stage).toBe(_Stage.upToDate);
  });

  // An update is offered when its code is strictly greater than the installed one: 13 > 12 is
  // available, while 12 and 11 are up to date. Cleanup gets the same verdict as its second
  // argument, so 13 is kept in the first case and null, nothing to keep, is passed in the others.
  test.each([
    ['release 12 for installed 12', release(12), _Stage.upToDate, 'cleanup 12 null'],
    ['release 11 for installed 12', release(11), _Stage.upToDate, 'cleanup 12 null'],
    ['release 13 for installed 12', release(13), _Stage.available, 'cleanup 12 13'],
    ['no release', null, _Stage.upToDate, 'cleanup 12 null'],
  ])('%s', async (_name, latest, stage, cleanup) => {
    const updater = new FakeUpdater();
    updater.latestAnswer = latest;
    const { state } = screen(updater);
    state.start();
    await settle();
    expect(state._stage).toBe(stage);
    // The order matters: cleanup needs both the installed code and the verdict on the latest
    // release, so it has to come last.
    expect(updater.calls).toEqual(['appVersion', 'latest', cleanup]);
    expect(state._installed).toEqual({ versionCode: 12, versionName: '1.12.0' });
    // The release is stored even when it is not newer; the stage, not the presence of a release,
    // says whether there is something to download.
    expect(state._release).toBe(latest);
  });

  // Each row takes a different path through _describe. An API error shows its message followed by
  // its code, except NOT_LATEST, which has its own wording; an unknown error is turned into a
  // string after a general prefix.
  test.each([
    ['a network failure', new NetworkException('refused'), UPDATE_TEXTS.network],
    [
      'a server error',
      new ApiException(500, 'HTTP_500', '서버 오류 (500)'),
      '서버 오류 (500) (HTTP_500)',
    ],
    ['NOT_LATEST', new ApiException(409, 'NOT_LATEST', '더 새로운 버전'), UPDATE_TEXTS.notLatest],
    ['an update failure', new UpdateException('X', '그대로 보입니다.'), '그대로 보입니다.'],
    ['anything else', new TypeError('boom'), '업데이트 중 오류가 났습니다: TypeError: boom'],
  ])(
    '%s ends in error with its wording and no rows; 다시 확인 checks again',
    async (_n, error, text) => {
      const updater = new FakeUpdater();
      updater.latestAnswer = error;
      const { state, stages } = screen(updater);
      state.start();
      await settle();
      expect(state._stage).toBe(_Stage.error);
      expect(state._message).toBe(text);
      // appVersion had already answered when latest failed, yet nothing is set: both values are
      // stored together in one step after cleanup, so a failed check leaves no half-filled rows.
      expect(state._installed).toBeNull();
      expect(state._release).toBeNull();

      updater.latestAnswer = release(13);
      // The promise is held rather than awaited because _check runs synchronously up to its first
      // await. That lets the next two lines see the checking stage and the cleared message.
      const again = state._check();
      expect(state._stage).toBe(_Stage.checking);
      expect(state._message).toBeNull();
      await again;
      expect(state._stage).toBe(_Stage.available);
      expect(stages).toEqual([_Stage.checking, _Stage.error, _Stage.checking, _Stage.available]);
    },
  );

  test('a check that ends after the screen was left changes nothing', async () => {
    const updater = new FakeUpdater();
    const pending: Deferred<null> = deferred();
    updater.latestAnswer = pending;
    const { state } = screen(updater);
    state.start();
    // Disposed while latest is still unanswered. The rest of _check still runs when the answer
    // arrives, but its mounted test returns before any state is written, so the stage stays at
    // checking.
    state.dispose();
    pending.resolve(null);
    await settle();
    expect(state._stage).toBe(_Stage.checking);
    expect(state._installed).toBeNull();
  });

  test('a platform without the channel is unsupported and does nothing', async () => {
    const { state, updater, created, lifecycle } = screen(new FakeUpdater(), false);
    state.start();
    await settle();
    // The constructor already sets this stage; onStart then returns before it observes the
    // lifecycle or builds the updater, which is why both counts below are zero.
    expect(state._stage).toBe(_Stage.unsupported);
    expect(created()).toBe(0);
    expect(updater.calls).toEqual([]);
    expect(lifecycle.listeners.size).toBe(0);
  });
});

describe('download and install', () => {
  test('progress at 0 at once, per report, none without a total; then ready and installing', async () => {
    const s = await offering();
    const file: Deferred<string> = deferred();
    s.updater.downloadAnswer = file;
    const install: Deferred<InstallOutcome> = deferred();
    // Replaces the fake's install with one that waits, otherwise the installing stage would be
    // over before it could be observed. It still records the call so that the order can be
    // compared at the end.
    s.updater.install = async (f) => {
      s.updater.calls.push(`install ${f}`);
      return install.promise;
    };
    const run = s.state._download();
    expect(s.state._stage).toBe(_Stage.downloading);
    expect(s.state._progress).toBe(0);
    await settle();
    // 512 of 2048 bytes is 512 / 2048 = 0.25.
    s.updater.onProgress!(512, 2048);
    expect(s.state._progress).toBe(0.25);
    // A total of 0 means the size is unknown. Progress becomes null then, since dividing by it
    // would give Infinity.
    s.updater.onProgress!(512, 0);
    expect(s.state._progress).toBeNull();
    file.resolve('/u/tavelo-13.apk');
    await settle();
    // Ready is passed through without any tap: _installVerified stores the file, announces ready
    // and calls _install straight away. The two changes are notified separately, so both appear.
    expect(s.stages.slice(-3)).toEqual([_Stage.downloading, _Stage.ready, _Stage.installing]);
    expect(s.state._file).toBe('/u/tavelo-13.apk');
    install.resolve(InstallOutcome.installed);
    await run;
    expect(s.state._stage).toBe(_Stage.ready);
    expect(s.state._message).toBe(UPDATE_TEXTS.installed);
    expect(s.updater.calls.slice(-2)).toEqual(['download 13', 'install /u/tavelo-13.apk']);
  });

  // Unlike a failed check, which ends in error, a failed download returns to available. The
  // release is still known, so the user can try again without a new check.
  test.each([
    [
      'NOT_LATEST',
      new ApiException(409, 'NOT_LATEST', '더 새로운 버전이 나왔습니다.'),
      UPDATE_TEXTS.notLatest,
    ],
    [
      'a rejected package',
      new UpdateException('APK_REJECTED', '다른 앱의 설치 파일입니다. 설치하지 않았습니다.'),
      '다른 앱의 설치 파일입니다. 설치하지 않았습니다.',
    ],
  ])(
    'a download failing with %s goes back to available with its message',
    async (_n, error, text) => {
      const s = await offering();
      s.updater.downloadAnswer = error;
      await s.state._download();
      expect(s.state._stage).toBe(_Stage.available);
      expect(s.state._message).toBe(text);
      expect(s.updater.calls.filter((c) => c.startsWith('install'))).toEqual([]);
    },
  );

  test('a download that ends after the screen was left installs nothing', async () => {
    const s = await offering();
    const file: Deferred<string> = deferred();
    s.updater.downloadAnswer = file;
    const run = s.state._download();
    // The state is left with the download still running. When the file arrives, _installVerified
    // finds the state unmounted and returns before storing the path, so the installer is never
    // called.
    s.state.dispose();
    file.resolve('/u/tavelo-13.apk');
    await run;
    expect(s.state._file).toBeNull();
    expect(s.updater.calls.filter((c) => c.startsWith('install'))).toEqual([]);
  });

  // Apart from needsPermission, every outcome returns to ready, because the verified file is still
  // on hand for another attempt. A thrown error counts as failed but keeps its own wording; the
  // general failure text is for an installer that answers failed without throwing.
  test.each([
    [InstallOutcome.installed, _Stage.ready, UPDATE_TEXTS.installed],
    [InstallOutcome.cancelled, _Stage.ready, UPDATE_TEXTS.cancelled],
    [InstallOutcome.needsPermission, _Stage.needsPermission, null],
    [InstallOutcome.failed, _Stage.ready, UPDATE_TEXTS.failed],
    [new NetworkException('x'), _Stage.ready, UPDATE_TEXTS.network],
    [new Error('host gone'), _Stage.ready, '업데이트 중 오류가 났습니다: Error: host gone'],
  ])('install outcome %s: %s with its message', async (outcome, stage, message) => {
    const s = await offering();
    s.updater.installAnswers = [outcome];
    await s.state._download();
    expect(s.state._stage).toBe(stage);
    expect(s.state._message).toBe(message);
  });

  test('cancelled, then 설치 opens the installer again without downloading', async () => {
    const s = await offering();
    // One answer for each of the two attempts: the first is started by the download, the second by
    // the explicit _install.
    s.updater.installAnswers = [InstallOutcome.cancelled, InstallOutcome.installed];
    await s.state._download();
    // Works without a new download because _file survives a cancelled install.
    await s.state._install();
    expect(s.updater.calls.filter((c) => c.startsWith('download'))).toHaveLength(1);
    expect(s.updater.calls.filter((c) => c.startsWith('install'))).toHaveLength(2);
    expect(s.state._message).toBe(UPDATE_TEXTS.installed);
  });
});

describe('the permission detour', () => {
  async function needingPermission() {
    const s = await offering();
    s.updater.installAnswers = [InstallOutcome.needsPermission];
    await s.state._download();
    expect(s.state._stage).toBe(_Stage.needsPermission);
    return s;
  }

  test('설정 열기, then back in the foreground: installing resumes by itself, once', async () => {
    const s = await needingPermission();
    // Sets _awaitingPermission before the settings open. The flag, together with a stored file, is
    // what lets a later return to the foreground start the install.
    await s.state._openPermission();
    expect(s.updater.settingsOpened).toBe(1);
    expect(s.state._stage).toBe(_Stage.needsPermission);
    expect(s.state._awaitingPermission).toBe(true);

    s.updater.installAnswers = [InstallOutcome.installed];
    // Going to the background also produces events; acting on them would start the install while
    // the user is still in the settings.
    s.lifecycle.emit('paused');
    s.lifecycle.emit('inactive');
    expect(s.state._stage).toBe(_Stage.needsPermission);
    s.lifecycle.emit('resumed');
    // The flag is cleared before _install is called, so a further resumed event cannot start a
    // second install.
    expect(s.state._awaitingPermission).toBe(false);
    expect(s.state._stage).toBe(_Stage.installing);
    await settle();
    expect(s.state._stage).toBe(_Stage.ready);
    s.lifecycle.emit('resumed');
    await settle();
    // Two in total: the attempt that found the permission missing and the one resumed after the
    // settings. The second resumed event added none.
    expect(s.updater.calls.filter((c) => c.startsWith('install'))).toHaveLength(2);
  });

  test('허용했어요 without granting leads back to needsPermission', async () => {
    const s = await needingPermission();
    await s.state._install();
    expect(s.state._stage).toBe(_Stage.needsPermission);
    expect(s.state._message).toBeNull();
  });

  test('a failure to open the settings is not shown', async () => {
    const s = await needingPermission();
    // The rejection is swallowed because the user can still grant the permission by hand. The
    // waiting flag stays set, so a return to the app goes on to install even then.
    s.updater.platform.openInstallSettings = () => Promise.reject(new Error('no settings'));
    await s.state._openPermission();
    expect(s.state._message).toBeNull();
    expect(s.state._stage).toBe(_Stage.needsPermission);
  });

  test('a return to the foreground after the screen was left starts nothing', async () => {
    const s = await needingPermission();
    await s.state._openPermission();
    // Copied before dispose, which removes the listener. Calling the copy afterwards imitates an
    // event already on its way, and the mounted test in _onLifecycle has to stop it.
    const listen = [...s.lifecycle.listeners];
    s.state.dispose();
    expect(s.lifecycle.listeners.size).toBe(0);
    for (const listener of listen) listener('resumed');
    await settle();
    expect(s.updater.calls.filter((c) => c.startsWith('install'))).toHaveLength(1);
  });
});

describe("the installer's confirmation", () => {
  /** Installing release 13 with the installer's answer held back, the prompt as given. */
  async function installing(prompt = InstallPrompt.confirm) {
    const s = await offering();
    const outcome = deferred<InstallOutcome>();
    s.updater.promptAnswer = prompt;
    // Both the download and the install stay pending until a test resolves the outcome, so
    // lifecycle events can be sent while the stage is installing.
    s.updater.install = (file) => {
      s.updater.calls.push(`install ${file}`);
      return outcome.promise;
    };
    // Not awaited: this promise settles after the installer has answered, and the answer is held
    // back here, so awaiting it would hang.
    void s.state._download();
    await settle();
    expect(s.state._stage).toBe(_Stage.installing);
    return { ...s, outcome };
  }

  test('confirmed: the pause and return the dialog causes leave the install waiting until it answers', async () => {
    const s = await installing();
    expect(s.state._installingText).toBe(UPDATE_TEXTS.installing);
    s.lifecycle.emit('inactive');
    s.lifecycle.emit('paused');
    // The user tapped Install; the host finds the session busy installing, not left.
    s.lifecycle.emit('resumed');
    await settle();
    // Three events, one question: the host is asked on resumed alone, and its answer that nothing
    // was left keeps the normal waiting text.
    expect(s.updater.confirmationChecks).toBe(1);
    expect(s.state._stage).toBe(_Stage.installing);
    expect(s.state._message).toBeNull();
    s.outcome.resolve(InstallOutcome.installed);
    await settle();
    expect([s.state._stage, s.state._message]).toEqual([_Stage.ready, UPDATE_TEXTS.installed]);
  });

  test('left with Home: back in the app the install still waits and the confirmation can be shown again', async () => {
    const s = await installing();
    s.updater.confirmationLeftAnswer = true;
    s.lifecycle.emit('paused');
    s.lifecycle.emit('resumed');
    await settle();
    expect(s.state._stage).toBe(_Stage.installing);
    expect(s.state._confirmationLeft).toBe(true);
    expect(s.state._installingText).toBe(UPDATE_TEXTS.confirmationLeft);
    // Clears the flag before asking the host, so the offer to reopen disappears at once. If the
    // user leaves again, the next resumed event asks the host anew.
    await s.state._showConfirmation();
    expect(s.updater.confirmationsShown).toBe(1);
    expect(s.state._confirmationLeft).toBe(false);
    // Only the installer's own answer cancels.
    s.outcome.resolve(InstallOutcome.cancelled);
    await settle();
    expect([s.state._stage, s.state._message]).toEqual([_Stage.ready, UPDATE_TEXTS.cancelled]);
    expect(s.state._confirmationLeft).toBe(false);
  });

  test('an answer about the confirmation that comes after the install ended changes nothing', async () => {
    const s = await installing();
    const late = deferred<boolean>();
    s.updater.confirmationLeftAnswer = late;
    // The question goes out while the install is still running, and the install ends before the
    // reply. _stillInstalling then sees the stage at ready and discards the late true, which would
    // otherwise offer a confirmation for a finished install.
    s.lifecycle.emit('resumed');
    s.outcome.resolve(InstallOutcome.installed);
    await settle();
    late.resolve(true);
    await settle();
    expect(s.state._stage).toBe(_Stage.ready);
    expect(s.state._confirmationLeft).toBe(false);
  });

  test('without a dialog the screen says so; a confirmation Android brings all the same is offered again', async () => {
    const s = await installing(InstallPrompt.none);
    expect(s.updater.prompts).toEqual(['/cache/updates/tavelo-13.apk']);
    // The prompt is learned alongside the install, not before it. Until that answer arrives, the
    // ordinary installing text is shown.
    expect(s.state._installingText).toBe(UPDATE_TEXTS.installingWithoutPrompt);
    s.updater.confirmationLeftAnswer = true;
    s.lifecycle.emit('resumed');
    await settle();
    // A confirmation left open takes precedence over the learned prompt, so the text changes
    // although _prompt is still none.
    expect(s.state._installingText).toBe(UPDATE_TEXTS.confirmationLeft);
  });

  test('a host that cannot say whether the confirmation was left keeps the plain wait', async () => {
    const s = await installing();
    // A failing question leaves the flag as it was, false, and does not touch the install itself.
    s.updater.confirmationLeftAnswer = new Error('no host');
    s.lifecycle.emit('resumed');
    await settle();
    expect([s.state._stage, s.state._confirmationLeft]).toEqual([_Stage.installing, false]);
  });
});

test('_mb writes one decimal and MB', () => {
  const { state } = screen();
  // A megabyte is 1,048,576 bytes here: 1,572,864 / 1,048,576 = 1.5, and 104,857 bytes are just
  // under a tenth, which rounds to 0.1.
  expect([0, 5_242_880, 1_572_864, 104_857, 268_435_456].map((b) => state._mb(b))).toEqual([
    '0.0MB',
    '5.0MB',
    '1.5MB',
    '0.1MB',
    '256.0MB',
  ]);
});

/** The reference server offering release 13, a package the host knows, no install permission yet. */
async function serverWithRelease13(root: string) {
  const releasesDir = path.join(root, 'releases');
  // Port 0 lets the system pick a free port, so tests can run side by side; clients take the real
  // address from server.origin.
  const server = await startServer({ host: '127.0.0.1', port: 0, tokens: ['t'], releasesDir });
  const apk = path.join(root, 'app.apk');
  await fs.writeFile(apk, randomBytes(100_000));
  await publish({ file: apk, versionCode: 13, versionName: '1.13.0', releasesDir });
  const host = new FakeUpdateHost();
  // The identity is registered under the digest of the content, not a path, because the app will
  // hold the same bytes under another name in its cache. The random bytes are no real package, so
  // the host has to be told what they are.
  host.identities.set(await fileSha256(apk), {
    readable: true,
    package: APPLICATION_ID,
    versionCode: 13,
    sameSigner: true,
  });
  // Makes the first install attempt end in needsPermission, the start of the detour both
  // real-updater groups go through.
  host.permission = false;
  return { server, host, releasesDir };
}

test('the whole road on the real updater, the reference server and real files', async () => {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-update-screen-'));
  const { server, host } = await serverWithRelease13(root);
  try {
    // Opening the settings grants the permission, so the resumed event afterwards can lead to a
    // completed install.
    host.grantOnSettings = true;
    const cache = path.join(root, 'cache');
    await fs.mkdir(path.join(cache, 'updates'), { recursive: true });
    // A leftover of an older release for the check to clear away. Cleanup is awaited before the
    // stage changes, so the directory can be read as soon as checking is over.
    await fs.writeFile(path.join(cache, 'updates', 'tavelo-11.apk'), 'old');
    const api = new ApiClient(server.origin, 't', 5000);
    const updater = new Updater(api, new AndroidUpdatePlatform(host, nodeFileStore(cache)), 5000);
    const s = screen(updater);
    s.state.start();
    // Real sockets and disk access take varying time, so the test waits for a condition instead of
    // a fixed number of turns.
    await waitFor(() => s.state._stage !== _Stage.checking, 'the check');
    expect(s.state._stage).toBe(_Stage.available);
    expect(await fs.readdir(path.join(cache, 'updates'))).toEqual([]);

    await s.state._download();
    expect(s.state._stage).toBe(_Stage.needsPermission);
    await s.state._openPermission();
    // The stage is already installing when emit returns, so the wait below cannot succeed early on
    // the old needsPermission stage.
    s.lifecycle.emit('resumed');
    await waitFor(() => s.state._stage !== _Stage.installing, 'the install');
    expect(s.state._stage).toBe(_Stage.ready);
    expect(s.state._message).toBe(UPDATE_TEXTS.installed);
    // One entry for two attempts: the one without permission never reached the host's install.
    expect(host.pathsOf('install')).toEqual([path.join(cache, 'updates', 'tavelo-13.apk')]);
    s.state.dispose();
    api.close();
  } finally {
    await server.close();
    await fs.rm(root, { recursive: true, force: true });
  }
});

describe('a restart in the permission detour (Android 11)', () => {
  // Plays the first process up to the permission settings and leaves behind what survives a
  // restart: the cached package, the preferences and the host. Callers must run done() in a
  // finally block, which closes the server before removing its files.
  async function road() {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-restart-'));
    const { server, host, releasesDir } = await serverWithRelease13(root);
    const prefs = new MemoryPreferences();
    const cache = path.join(root, 'cache');
    const api = new ApiClient(server.origin, 't', 5000);
    const pending = new PendingInstallStore(prefs);
    // Each call stands for one process: a new lifecycle, updater and state over the shared
    // preferences, cache and host. A true resume lets the state act on a stored record after its
    // first check.
    const open = (resume: boolean) => {
      const lifecycle = new FakeLifecycle();
      const updater = new Updater(api, new AndroidUpdatePlatform(host, nodeFileStore(cache)), 5000);
      const state = new _UpdateScreenState({
        createUpdater: () => updater,
        lifecycle,
        supported: true,
        pending,
        resume,
      });
      const stages: _Stage[] = [];
      state.subscribe(() => {
        if (stages.at(-1) !== state._stage) stages.push(state._stage);
      });
      state.start();
      return { state, stages };
    };
    // First process: downloaded, verified, sent to the settings; then Android stops the app.
    const first = open(false);
    await waitFor(() => first.state._stage === _Stage.available, 'the check');
    await first.state._download();
    expect(first.state._stage).toBe(_Stage.needsPermission);
    // The record is saved before the settings open, since Android may stop the app while the user
    // is there.
    await first.state._openPermission();
    first.state.dispose();
    const file = path.join(cache, 'updates', 'tavelo-13.apk');
    expect(JSON.parse((await prefs.getString(PENDING_INSTALL_KEY))!)).toMatchObject({
      path: file,
      versionCode: 13,
    });
    // The grant happens while no screen is alive, so the second process starts with the permission
    // in place.
    host.permission = true;
    const done = async () => {
      api.close();
      await server.close();
      await fs.rm(root, { recursive: true, force: true });
    };
    return { open, host, prefs, file, releasesDir, root, done };
  }

  test('the next start installs the verified file without downloading it again', async () => {
    const r = await road();
    try {
      // The first process already hashed the file, so the count is taken here to tell the second
      // process's hashing apart.
      const hashedBefore = r.host.pathsOf('sha256').length;
      const second = r.open(true);
      // Waiting for ready alone could match the short ready stage before the installer is called.
      // Seeing the host's install first makes the next wait mean the outcome.
      await waitFor(() => r.host.pathsOf('install').length === 1, 'the install');
      await waitFor(() => second.state._stage === _Stage.ready, 'the outcome');
      // Available appears because the check finishes before the record is looked at; downloading
      // is absent because the file on disk is reused.
      expect(second.stages).toEqual([
        _Stage.checking,
        _Stage.available,
        _Stage.ready,
        _Stage.installing,
        _Stage.ready,
      ]);
      expect(second.state._message).toBe(UPDATE_TEXTS.installed);
      expect(r.host.pathsOf('install')).toEqual([r.file]);
      // Proven again before the installer saw it: digest and identity of the same file.
      expect(r.host.pathsOf('sha256').slice(hashedBefore)).toEqual([r.file]);
      expect(r.host.pathsOf('inspectApk').at(-1)).toBe(r.file);
      // No wait is needed: _install clears the record before it announces the outcome.
      expect(await r.prefs.getString(PENDING_INSTALL_KEY)).toBe('');
      second.state.dispose();
    } finally {
      await r.done();
    }
  });

  test.each<[string, (r: Awaited<ReturnType<typeof road>>) => Promise<void>]>([
    ['the file was changed since', async (r) => fs.appendFile(r.file, 'x')],
    ['the file is gone', async (r) => fs.rm(r.file)],
    [
      'a newer release came meanwhile',
      async (r) => {
        const apk = path.join(r.root, 'app14.apk');
        await fs.writeFile(apk, randomBytes(1000));
        await publish({
          file: apk,
          versionCode: 14,
          versionName: '1.14.0',
          releasesDir: r.releasesDir,
        });
      },
    ],
  ])('a stale record is dropped and nothing is installed: %s', async (_, change) => {
    const r = await road();
    try {
      // Applied between the two processes, so the second check already sees it. A changed or
      // missing file fails the renewed proof; with release 14 on offer, the record for 13 no
      // longer matches.
      await change(r);
      const second = r.open(true);
      await waitFor(() => r.prefs.values.get(PENDING_INSTALL_KEY) === '', 'the drop');
      // Dropping the record leaves the offer in place, so the user can still download the release
      // in the usual way.
      expect(second.state._stage).toBe(_Stage.available);
      expect(r.host.pathsOf('install')).toEqual([]);
      second.state.dispose();
    } finally {
      await r.done();
    }
  });

  test('a screen opened without resume leaves the record alone', async () => {
    const r = await road();
    try {
      const second = r.open(false);
      await waitFor(() => second.state._stage === _Stage.available, 'the check');
      // Gives an unwanted resume, which would follow directly after the check, the chance to run
      // before its absence is asserted.
      await settle();
      expect(r.host.pathsOf('install')).toEqual([]);
      expect(await r.prefs.getString(PENDING_INSTALL_KEY)).not.toBe('');
      second.state.dispose();
    } finally {
      await r.done();
    }
  });
});
