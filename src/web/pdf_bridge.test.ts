import { promises as fs, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FakeBridgeContext } from '../testing/fake_bridge_context';
import { waitFor } from '../testing/local_server';
import { nodeFileSystem } from '../testing/node_files';
import { PdfBridge } from './pdf_bridge';
import { PDF_DIR_NAME, PDF_PARTS_DIR_NAME } from './pdf_store';

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'pdf-bridge-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
const json = (m: object) => JSON.stringify(m);

function bridge(openPdfView = async (_path: string, _title: string) => undefined) {
  const context = new FakeBridgeContext();
  const pdf = new PdfBridge({ files: nodeFileSystem(root), openPdfView }, context);
  return { pdf, context };
}

async function send(pdf: PdfBridge, id: string, content: string, name = 'a.pdf') {
  await pdf.onMessage(json({ cmd: 'begin', id, size: content.length, name }));
  await pdf.onMessage(json({ cmd: 'chunk', id, seq: 0, data: b64(content) }));
  await pdf.onMessage(json({ cmd: 'end', id, count: 1 }));
}

test('a whole transfer: saved, the page told "opened" before the view shows it', async () => {
  const shown: { path: string; title: string; pageHad: unknown[] }[] = [];
  const { pdf, context } = bridge(async (file, title) => {
    shown.push({ path: file, title, pageHad: [...context.page.pdf] });
  });
  await send(pdf, 'd1', '%PDF-1.7 x', '약관.pdf');
  const file = path.join(root, 'cache', PDF_DIR_NAME, '약관.pdf');
  expect(shown).toEqual([
    { path: file, title: '약관.pdf', pageHad: [{ type: 'opened', id: 'd1' }] },
  ]);
  expect(context.events).toEqual([
    { event: 'pdf_saved', id: 'd1', path: file, bytes: 10 },
    { event: 'pdf_reply', reply: { type: 'opened', id: 'd1' } },
  ]);
  expect(await fs.readFile(file, 'latin1')).toBe('%PDF-1.7 x');
});

test.each([
  {
    what: 'a text that is not JSON',
    text: 'not json',
    reply: { type: 'error', id: null, code: 'format' },
  },
  {
    what: 'a begin without a size',
    text: json({ cmd: 'begin', id: 'x', name: 'a.pdf' }),
    reply: { type: 'error', id: 'x', code: 'size' },
  },
])('$what is answered through the context with an error', async ({ text, reply }) => {
  const { pdf, context } = bridge();
  await pdf.onMessage(text);
  expect(context.page.pdf).toEqual([reply]);
});

test('a removed shell: a message starts nothing and nothing is replied', async () => {
  const { pdf, context } = bridge();
  context.mounted = false;
  await pdf.onMessage(json({ cmd: 'begin', id: 'z', size: 8, name: 'a.pdf' }));
  await pdf.onMessage('not json');
  expect(pdf.receiver.id).toBeNull();
  expect(context.page.pdf).toEqual([]);
  expect(context.events).toEqual([]);
});

test('disposal drops the transfer in progress and its part file', async () => {
  const { pdf } = bridge();
  await pdf.onMessage(json({ cmd: 'begin', id: 'p', size: 16, name: 'a.pdf' }));
  await pdf.onMessage(json({ cmd: 'chunk', id: 'p', seq: 0, data: b64('%PDF-1') }));
  const parts = path.join(root, 'cache', PDF_PARTS_DIR_NAME);
  const files = () => {
    try {
      return readdirSync(parts);
    } catch {
      return [];
    }
  };
  await waitFor(() => files().length > 0, 'the part file');
  pdf.dispose();
  await waitFor(() => files().length === 0, 'no part file');
  expect(pdf.receiver.id).toBeNull();
});

test('a message the page could not post ends the transfer and its part file, and says "size"', async () => {
  const { pdf, context } = bridge();
  await pdf.onMessage(json({ cmd: 'begin', id: 'p', size: 16, name: 'a.pdf' }));
  await pdf.onMessage(json({ cmd: 'chunk', id: 'p', seq: 0, data: b64('%PDF-1') }));
  pdf.onRefused();
  expect(pdf.receiver.id).toBeNull();
  expect(context.page.pdf).toEqual([{ type: 'error', id: null, code: 'size' }]);
  await waitFor(
    () => readdirSync(path.join(root, 'cache', PDF_PARTS_DIR_NAME)).length === 0,
    'no part file',
  );
  context.mounted = false;
  pdf.onRefused();
  expect(context.page.pdf).toHaveLength(1);
});
