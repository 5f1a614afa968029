import type { DocumentPicker, PickedFile, TypeGroup } from '../platform/document_picker';
import { FakeBridgeContext } from '../testing/fake_bridge_context';
import { FileChooserBridge, PDF_TYPE_GROUP } from './file_chooser_bridge';

function chooser(answer: () => Promise<PickedFile[]>) {
  const context = new FakeBridgeContext();
  const asked: { multiple: boolean; typeGroups: readonly TypeGroup[] | null }[] = [];
  const documentPicker: DocumentPicker = {
    pick: (options) => {
      asked.push(options);
      return answer();
    },
  };
  return { files: new FileChooserBridge({ documentPicker }, context), context, asked };
}

const PICKED: PickedFile[] = [
  { name: 'a.pdf', localPath: '/data/a b.pdf' },
  { name: 'gone', localPath: null },
  { name: 'b.pdf', localPath: '/data/b.pdf' },
];

test.each([
  {
    what: 'one PDF',
    params: { acceptTypes: ['application/pdf'], mode: 'open' as const },
    asked: { multiple: false, typeGroups: [PDF_TYPE_GROUP] },
    uris: ['file:///data/a%20b.pdf'],
  },
  {
    what: 'several files of any type',
    params: { acceptTypes: ['.pdf', 'image/*'], mode: 'openMultiple' as const },
    asked: { multiple: true, typeGroups: null },
    uris: ['file:///data/a%20b.pdf', 'file:///data/b.pdf'],
  },
])('$what: the picker is asked so, files without a path left out', async (c) => {
  const { files, context, asked } = chooser(async () => PICKED);
  expect(await files.choose(c.params)).toEqual(c.uris);
  expect(asked).toEqual([c.asked]);
  expect(context.events).toEqual([
    {
      event: 'files_picked',
      pdfOnly: c.asked.typeGroups !== null,
      multiple: c.asked.multiple,
      uris: c.uris,
    },
  ]);
});

test('a failing picker answers no file and is logged', async () => {
  const { files, context } = chooser(() => Promise.reject(new Error('no activity')));
  expect(await files.choose({ acceptTypes: [], mode: 'open' })).toEqual([]);
  expect(context.errors.map((e) => e.event)).toEqual(['shell.file_selector']);
  expect(context.events).toEqual([]);
});
