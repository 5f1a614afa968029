// Open-with against expo-file-system's in-memory module and the launcher's
// rejections as its Android module makes them: startActivityForResult's
// exception as ERR_UNEXPECTED with the Java exception's toString(), its own
// refusals with codes of their own. The screen shows Korean for each.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { startActivityAsync } from 'expo-intent-launcher';
import { CodedError } from 'expo-modules-core';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../theme';
import { OPEN_WITH_FAILED, OPEN_WITH_TOOLTIP, PdfViewScreen } from '../web/pdf_view';
import { expoFileSystem } from './files';
import { intentOpenWith, OPEN_WITH_MESSAGES, openWithFailure } from './open_with';

// Jest hoists this call above the imports, so open_with.ts gets the same mock function that
// `launch` names here, and no real activity is asked for.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
const launch = startActivityAsync as jest.Mock;

const INTENT =
  '{ act=android.intent.action.VIEW dat=content://kr.tavelo.app.FileSystemFileProvider/... typ=application/pdf flg=0x1 }';
/**
 * Both halves matter to openWithFailure: it looks at the message only under this exact code, then
 * searches it for a Java class name.
 */
const unexpected = (javaException: string) => new CodedError('ERR_UNEXPECTED', javaException);

/**
 * Each row is the test's name, the rejection and the words expected for it. The rejection is
 * `unknown` because openWithFailure takes any value: the last row's bare string has no code to
 * read and falls through to `other`. The PDF view test below takes its error from row 0, so the
 * row for a missing app must stay first.
 */
const CASES: [string, unknown, string][] = [
  [
    'no app opens PDFs',
    unexpected(
      `android.content.ActivityNotFoundException: No Activity found to handle Intent ${INTENT}`,
    ),
    OPEN_WITH_MESSAGES.noApp,
  ],
  [
    'the other app may not have it',
    unexpected(
      'java.lang.SecurityException: Permission Denial: starting Intent from ProcessRecord requires android.permission.X',
    ),
    OPEN_WITH_MESSAGES.notAllowed,
  ],
  [
    'the file went away',
    unexpected('java.io.FileNotFoundException: /data/user/0/kr.tavelo.app/cache/a.pdf'),
    OPEN_WITH_MESSAGES.missing,
  ],
  [
    'a launch still waiting for its result',
    new CodedError(
      'E_ACTIVITY_ALREADY_STARTED',
      'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
    ),
    OPEN_WITH_MESSAGES.other,
  ],
  [
    'no activity to start from',
    new CodedError('ERR_MISSING_ACTIVITY', 'The current activity is no longer available'),
    OPEN_WITH_MESSAGES.other,
  ],
  // The class decides, not the words: an unknown exception that mentions no app.
  [
    'another exception',
    unexpected('java.lang.IllegalStateException: No Activity found to handle Intent'),
    OPEN_WITH_MESSAGES.other,
  ],
  [
    'an error without a code',
    new Error('android.content.ActivityNotFoundException'),
    OPEN_WITH_MESSAGES.other,
  ],
  ['not an error at all', 'boom', OPEN_WITH_MESSAGES.other],
];

test.each(CASES)('%s', (_name, error, words) => {
  expect(openWithFailure(error)).toBe(words);
});

test('every message is Korean', () => {
  // The pattern admits Hangul syllables, spaces, the letters P, D and F, and the full stop. A
  // message that let a word such as "Intent" or an error code through would fail.
  for (const words of Object.values(OPEN_WITH_MESSAGES)) expect(words).toMatch(/^[가-힣 PDF.]+$/u);
});

describe('on a saved file', () => {
  let path: string;
  beforeEach(async () => {
    const dir = `${await expoFileSystem.temporaryDirectory()}/tavelo_pdf`;
    await expoFileSystem.createDirectory(dir);
    path = `${dir}/약관.pdf`;
    // openFile checks that the file exists before it launches anything, so without this entry each
    // test here would end at the `missing` message.
    expoFileSystem.appends.create(path);
    // A reset drops the recorded calls and the prepared answer too, so one test's resolved or
    // rejected launch does not carry into the next.
    launch.mockReset();
  });

  test('a started viewer is success; a missing file is said as such, without asking Android', async () => {
    launch.mockResolvedValue({ resultCode: 0 });
    expect(await intentOpenWith.openFile(path, 'application/pdf')).toEqual({ ok: true });
    // Index 1 is the launch's second argument, its parameters. Flag 1 grants the other app the
    // read of the content URI.
    expect(launch.mock.calls[0]![1]).toMatchObject({ type: 'application/pdf', flags: 1 });
    // Clearing forgets the calls but keeps the resolved answer, so the last check counts only the
    // launch for the missing file.
    launch.mockClear();
    expect(await intentOpenWith.openFile(`${path}.gone`, 'application/pdf')).toEqual({
      ok: false,
      message: OPEN_WITH_MESSAGES.missing,
    });
    expect(launch).not.toHaveBeenCalled();
  });

  test('the PDF view shows a phone without a PDF app in Korean', async () => {
    launch.mockRejectedValue(CASES[0]![1]);
    render(
      <PaperProvider theme={appTheme()}>
        <PdfViewScreen
          path={path}
          title="약관.pdf"
          onClose={() => undefined}
          screenReader={{ isOn: async () => false, onChange: () => () => undefined }}
        />
      </PaperProvider>,
    );
    // The async act waits for the rejected launch to become a message on the screen; a synchronous
    // one could return before it.
    await act(async () => fireEvent.press(screen.getByLabelText(OPEN_WITH_TOOLTIP)));
    expect(screen.getByText(OPEN_WITH_FAILED + OPEN_WITH_MESSAGES.noApp)).toBeTruthy();
    // The rejection's own text holds both words, so this fails if the Java message leaks onto the
    // screen.
    expect(screen.queryByText(/Activity|Intent/)).toBeNull();
  });
});
