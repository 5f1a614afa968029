import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_SERVER_ADDRESS } from '../config';
import { SECURE_STORE_SETTINGS } from '../platform/secure_store_settings';
import { MemoryPreferences, MemorySecureStorage } from '../testing/memory_stores';
import { nodeFileSystem } from '../testing/node_files';
import { LocalStore, Session, SessionStore } from './storage';

function stores() {
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  return { prefs, secure, store: new SessionStore(secure, SECURE_STORE_SETTINGS, prefs) };
}

test('a Session is immutable and its text form never shows the token', () => {
  const session = new Session('https://host', 'tok-secret');
  expect(String(session)).toBe('Session(https://host)');
  expect(Object.isFrozen(session)).toBe(true);
  expect(() => {
    (session as { token: string }).token = 'other';
  }).toThrow(TypeError);
});

describe('SessionStore', () => {
  test('nothing stored: no session, the default address', async () => {
    const { store } = stores();
    await expect(store.load()).resolves.toBeNull();
    await expect(store.serverUrl()).resolves.toBe(DEFAULT_SERVER_ADDRESS);
  });

  test('save then load gives the same values in a new object, untrimmed', async () => {
    const { store, prefs, secure } = stores();
    const session = new Session(' https://host/base ', ' t o k ');
    await store.save(session);
    const loaded = await store.load();
    expect(loaded).not.toBe(session);
    expect(loaded).toEqual(session);
    expect(prefs.values.get('tavelo.server_url')).toBe(' https://host/base ');
    expect(secure.values.get('tavelo.token')).toBe(' t o k ');
    expect(prefs.values.has('tavelo.token')).toBe(false);
  });

  test('an empty stored token is no session; the address is still offered', async () => {
    const { store, prefs, secure } = stores();
    secure.values.set('tavelo.token', '');
    prefs.values.set('tavelo.server_url', 'http://10.0.2.2:8765');
    await expect(store.load()).resolves.toBeNull();
    await expect(store.serverUrl()).resolves.toBe('http://10.0.2.2:8765');
  });

  test('a token without an address uses the default address', async () => {
    const { store, secure } = stores();
    secure.values.set('tavelo.token', 'abc');
    await expect(store.load()).resolves.toEqual(new Session(DEFAULT_SERVER_ADDRESS, 'abc'));
  });

  test('clearToken removes only the token', async () => {
    const { store } = stores();
    await store.save(new Session('http://h:1', 'abc'));
    await store.clearToken();
    await expect(store.load()).resolves.toBeNull();
    await expect(store.serverUrl()).resolves.toBe('http://h:1');
  });

  test('every secure call carries the settings constant', async () => {
    const { store, secure } = stores();
    await store.save(new Session('http://h', 't'));
    await store.load();
    await store.clearToken();
    expect(secure.settingsSeen).toHaveLength(3);
    for (const settings of secure.settingsSeen) expect(settings).toBe(SECURE_STORE_SETTINGS);
    expect(SECURE_STORE_SETTINGS).toEqual({
      keyCipher: 'RSA/ECB/PKCS1Padding',
      storageCipher: 'AES/CBC/PKCS7Padding',
      encryptedSharedPreferences: false,
      resetOnError: false,
    });
  });

  test('a failed token write leaves the new address stored and fails the save', async () => {
    const { store, secure, prefs } = stores();
    secure.failWrites = new Error('keystore locked');
    await expect(store.save(new Session('http://new', 't'))).rejects.toThrow('keystore locked');
    expect(prefs.values.get('tavelo.server_url')).toBe('http://new');
    expect(secure.values.has('tavelo.token')).toBe(false);
  });

  test('a session never shows its token in text', () => {
    expect(String(new Session('https://h', 'very-secret'))).not.toContain('very-secret');
  });
});

describe('LocalStore on real folders', () => {
  let root: string;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'localstore-'));
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  test('_root creates the directory with its parents', async () => {
    const local = new LocalStore(nodeFileSystem(root));
    const dir = await local._root();
    expect(dir).toBe(path.join(root, 'support', 'tavelo'));
    expect((await fs.stat(dir)).isDirectory()).toBe(true);
  });

  test('wipe when nothing exists: no failure, nothing left', async () => {
    await new LocalStore(nodeFileSystem(root)).wipe();
    await expect(fs.stat(path.join(root, 'support', 'tavelo'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect((await fs.stat(path.join(root, 'support'))).isDirectory()).toBe(true);
  });

  test('wipe removes files and subdirectories, and nothing beside it', async () => {
    const legacy = path.join(root, 'support', 'tavelo');
    await fs.mkdir(path.join(legacy, 'a', 'b'), { recursive: true });
    await fs.writeFile(path.join(legacy, 'a', 'b', 'c.db'), 'x');
    await fs.writeFile(path.join(legacy, 'top.json'), '{}');
    await fs.writeFile(path.join(root, 'support', 'keep.txt'), 'keep');
    await new LocalStore(nodeFileSystem(root)).wipe();
    await expect(fs.stat(legacy)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.readFile(path.join(root, 'support', 'keep.txt'), 'utf8')).resolves.toBe('keep');
  });
});
