import { FakeDocumentStart } from '../testing/fake_document_start';
import { documentStartOver, nativeDocumentStart } from './document_start';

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
