// The share facade over the host module: the file goes as its content URI,
// the title as the subject; a build without the module says so.
import { intentShareSheet, intentShareSheetOver } from './share';
import { SHARE_ERRORS, type ShareNativeModule } from './share_native';

const PATH = '/data/user/0/kr.tavelo.app/cache/tavelo_pdf/보험약관_요약.pdf';
const URI =
  'content://kr.tavelo.app.FileSystemFileProvider/cached_expo_files/tavelo_pdf/%EB%B3%B4%ED%97%98.pdf';

test('the file goes as its content URI, with the title as the subject', async () => {
  const calls: unknown[][] = [];
  const native: ShareNativeModule = {
    shareFile: async (...args) => void calls.push(args),
  };
  const sheet = intentShareSheetOver(
    () => native,
    (path) => (path === PATH ? URI : `content://unknown${path}`),
  );
  await sheet.shareFile(PATH, { mimeType: 'application/pdf', title: '보험약관_요약.pdf' });
  expect(calls).toEqual([[URI, 'application/pdf', '보험약관_요약.pdf']]);
});

test("the module's refusal reaches the caller", async () => {
  const refusal = Object.assign(new Error('No activity to share from'), {
    code: SHARE_ERRORS.noActivity,
  });
  const sheet = intentShareSheetOver(
    () => ({ shareFile: () => Promise.reject(refusal) }),
    () => 'content://a/b',
  );
  await expect(sheet.shareFile(PATH, { mimeType: 'application/pdf', title: 't' })).rejects.toBe(
    refusal,
  );
});

test('a build without the module rejects the share and opens nothing', async () => {
  // Jest has no native modules, as a build without the host would not.
  await expect(
    intentShareSheet.shareFile(PATH, { mimeType: 'application/pdf', title: 't' }),
  ).rejects.toThrow('no native module TaveloShare in this build');
});
