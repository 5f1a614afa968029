import { FakeDocumentStart } from '../testing/fake_document_start';
import { documentStartOver, nativeDocumentStart } from './document_start';
import { setLogger, type Logger } from './logger';

test.each([
  ['no module', null, false],
  ['a module that says yes', new FakeDocumentStart(), true],
  ['a module that says no', Object.assign(new FakeDocumentStart(), { supported: false }), false],
  ['a module whose answer fails', { isSupported: () => Promise.reject(new Error('gone')) }, false],
  ['a module that answers something else', { isSupported: () => Promise.resolve('yes') }, false],
])('%s: supported %s', async (_what, module, supported) => {
  expect(await documentStartOver(module as never).isSupported()).toBe(supported);
});

test('without the module, add fails with UNSUPPORTED and remove does nothing', async () => {
  const facade = documentStartOver(null);
  await expect(facade.add(1, 'x', ['https://a.example'])).rejects.toMatchObject({
    code: 'UNSUPPORTED',
  });
  await expect(facade.remove('script-1')).resolves.toBeUndefined();
});

test('an id that is not a text is refused', async () => {
  const facade = documentStartOver({ add: () => Promise.resolve(7 as unknown as string) });
  await expect(facade.add(1, 'x', [])).rejects.toMatchObject({ code: 'BAD_ANSWER' });
});

test('Jest has no host module: the device facade falls back', async () => {
  expect(await nativeDocumentStart.isSupported()).toBe(false);
});

describe('the fallback to the late injection', () => {
  let lines: { event: string; context?: Record<string, unknown> }[];
  let previous: Logger;
  beforeEach(() => {
    lines = [];
    previous = setLogger({
      info: (event, context) => lines.push({ event, context }),
      error: (event, context) => lines.push({ event, context }),
    });
  });
  afterEach(() => setLogger(previous));

  test('a web view the module never found is said once, with its code, however often it fails', async () => {
    const noView = Object.assign(new Error('No web view behind view 4 after 250 ms'), {
      code: 'NO_WEB_VIEW',
    });
    const facade = documentStartOver({
      isSupported: () => Promise.resolve(true),
      add: () => Promise.reject(noView),
    });
    for (const tag of [4, 5, 6]) {
      await expect(facade.add(tag, 'x', ['https://a.example'])).rejects.toBe(noView);
    }
    expect(lines).toEqual([
      { event: 'document_start.fallback', context: { reason: 'NO_WEB_VIEW' } },
    ]);
  });

  test.each([
    ['no module', null, 'no module'],
    ['a WebView without the feature', { isSupported: () => Promise.resolve(false) }, 'UNSUPPORTED'],
  ])('%s: said once', async (_what, module, reason) => {
    const facade = documentStartOver(module as never);
    await facade.isSupported();
    await facade.isSupported();
    expect(lines).toEqual([{ event: 'document_start.fallback', context: { reason } }]);
  });

  test('a script that goes in says nothing', async () => {
    const facade = documentStartOver(new FakeDocumentStart());
    expect(await facade.isSupported()).toBe(true);
    await facade.add(1, 'x', ['https://a.example']);
    expect(lines).toEqual([]);
  });
});
