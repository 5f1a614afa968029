/*
 * Renders the PDF screen with a fake share sheet, opener and screen reader, and checks what the
 * user sees, what a screen reader is told and what the platform is asked to do. Most tests go
 * through `setup`, which returns the recorded calls. Those for the default screen reader and for
 * the navigation stack render their own tree, since they need the real defaults or the route.
 * Promises settle inside `act`, so state that arrives after the first frame is on screen before an
 * assertion runs.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import Pdf from 'react-native-pdf';
import { PaperProvider } from 'react-native-paper';

import type { OpenResult, OpenWith } from '../platform/open_with';
import type { ScreenReader } from '../platform/screen_reader';
import type { ShareSheet } from '../platform/share';
import { listen } from '../testing/spoken';
import { appTheme } from '../theme';
import {
  CANNOT_OPEN_PDF,
  NOTICE_CLOSE,
  OPEN_WITH_FAILED,
  OPEN_WITH_TOOLTIP,
  PDF_BACKGROUND,
  PDF_VIEW_ROUTE,
  PdfViewPage,
  PdfViewScreen,
  pushPdfView,
  READER_EXPLANATION,
  SHARE_TOOLTIP,
} from './pdf_view';

/**
 * The space and the Korean letters are there on purpose: the viewer needs them percent-encoded in
 * its URI, while sharing and opening get the path as it is.
 */
const PATH = '/data/cache/tavelo_pdf/견본 약관.pdf';
const TITLE = '견본 약관.pdf';

/** A screen reader that is on or off as the test says, and tells of each change. */
class FakeScreenReader implements ScreenReader {
  private listeners = new Set<(on: boolean) => void>();
  constructor(public on: boolean) {}
  isOn = () => Promise.resolve(this.on);
  onChange(listener: (on: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * The state changes before the listeners run, so one that asks `isOn` again gets the new answer.
   */
  turn(on: boolean) {
    this.on = on;
    this.listeners.forEach((listener) => listener(on));
  }
}

/**
 * Without arguments, opening in another app succeeds and the screen reader is off. A test passes
 * its own `openResult` to fail the open or to hold it pending.
 */
async function setup(
  openResult: () => Promise<OpenResult> = async () => ({ ok: true }),
  screenReader = new FakeScreenReader(false),
) {
  const shared: unknown[] = [];
  const opened: unknown[] = [];
  const share: ShareSheet = {
    // Path and options are flattened into one record, so a `toEqual` on it also catches a wrong
    // type or title.
    shareFile: async (path, options) => void shared.push({ path, ...options }),
  };
  const openWith: OpenWith = {
    // The call is recorded before its result is known, so `opened` counts an attempt that is still
    // pending.
    openFile: (path, mimeType) => {
      opened.push({ path, mimeType });
      return openResult();
    },
  };
  const onClose = jest.fn();
  const view = render(
    <PaperProvider theme={appTheme()}>
      <PdfViewScreen
        path={PATH}
        title={TITLE}
        onClose={onClose}
        share={share}
        openWith={openWith}
        screenReader={screenReader}
      />
    </PaperProvider>,
  );
  // The icons load their font after the first frame; let that update land here.
  await act(async () => undefined);
  return { shared, opened, onClose, view };
}

test('shows the file from the first page with the viewer settings', async () => {
  await setup();
  const viewer = screen.UNSAFE_getByType(Pdf);
  // The path is encoded as UTF-8 piece by piece with its slashes kept: the space becomes %20 and
  // "견" becomes %EA%B2%AC.
  expect(viewer.props).toMatchObject({
    source: { uri: 'file:///data/cache/tavelo_pdf/%EA%B2%AC%EB%B3%B8%20%EC%95%BD%EA%B4%80.pdf' },
    page: 1,
    horizontal: false,
    spacing: 8,
    maxScale: 8,
    enableAnnotationRendering: true,
    style: expect.objectContaining({ backgroundColor: PDF_BACKGROUND }),
    progressContainerStyle: expect.objectContaining({ backgroundColor: PDF_BACKGROUND }),
  });
  expect(viewer.props.password).toBeUndefined();
});

// A long title wraps rather than lose its end: at a large font size the bar
// grows instead of cutting the name of the file short.
test('the title at 16 wraps, whole, and is read as written', async () => {
  await setup();
  const title = screen.getByTestId('pdf-title');
  // A line limit would cut a long name short, so the prop must be absent altogether.
  expect(title.props.numberOfLines).toBeUndefined();
  expect(title).toHaveStyle({ fontSize: 16 });
  expect(title.props.accessibilityLabel).toBe(TITLE);
  expect(screen.getByRole('header', { name: TITLE })).toBe(title);
});

test('share hands the file over as a PDF with the title', async () => {
  const { shared } = await setup();
  await act(async () => fireEvent.press(screen.getByLabelText(SHARE_TOOLTIP)));
  expect(shared).toEqual([{ path: PATH, mimeType: 'application/pdf', title: TITLE }]);
});

test('back closes the screen', async () => {
  const { onClose } = await setup();
  fireEvent.press(screen.getByLabelText('뒤로'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('open-with failure: the platform message after the fixed text; success says nothing', async () => {
  // The opener reads this variable at each press, so the same rendered screen can succeed first
  // and fail next.
  let result: OpenResult = { ok: true };
  const { opened } = await setup(async () => result);
  await act(async () => fireEvent.press(screen.getByLabelText(OPEN_WITH_TOOLTIP)));
  expect(opened).toEqual([{ path: PATH, mimeType: 'application/pdf' }]);
  // A pattern, because the platform's message follows the fixed text: a plain string has to match
  // the whole line and would find nothing even if a failure were shown.
  expect(screen.queryByText(new RegExp(OPEN_WITH_FAILED))).toBeNull();

  result = { ok: false, message: 'No Activity found to handle Intent' };
  await act(async () => fireEvent.press(screen.getByLabelText(OPEN_WITH_TOOLTIP)));
  expect(screen.getByText(`${OPEN_WITH_FAILED}No Activity found to handle Intent`)).toBeTruthy();
});

test('a failed open stays until it is closed: no time limit', async () => {
  // Installed before the screen renders, so that a timer it starts is a fake one. The `finally`
  // gives the real timers back even when an assertion fails, or later tests would hang on theirs.
  jest.useFakeTimers();
  try {
    await setup(async () => ({ ok: false, message: '없음' }));
    await act(async () => fireEvent.press(screen.getByLabelText(OPEN_WITH_TOOLTIP)));
    const bar = screen.getByTestId('pdf-notice');
    expect(bar.props.accessibilityLiveRegion).toBe('polite');
    // Far past the 4 seconds it once had, and past Paper's default too.
    await act(async () => {
      // Ten minutes, 600,000 ms, pass at once.
      jest.advanceTimersByTime(10 * 60_000);
    });
    expect(screen.getByText(`${OPEN_WITH_FAILED}없음`)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: NOTICE_CLOSE })));
    await act(async () => {
      // The notice may take a moment to leave after the press; within this second of fake time it
      // must be gone.
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText(`${OPEN_WITH_FAILED}없음`)).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

test('a file the viewer cannot open shows its own error in the body; the actions stay', async () => {
  const { shared } = await setup();
  // The error is raised through the viewer's own `onError` prop. Its English text is not what the
  // test looks for: the body must show the screen's fixed message.
  await act(async () =>
    screen
      .UNSAFE_getByType(Pdf)
      .props.onError(new Error('Password required or incorrect password.')),
  );
  expect(screen.getByText(CANNOT_OPEN_PDF)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText(SHARE_TOOLTIP)));
  expect(shared).toHaveLength(1);
});

describe('with a screen reader on', () => {
  const FAILED = `${OPEN_WITH_FAILED}No Activity found to handle Intent`;

  test('the way to another app is in plain sight, and only then', async () => {
    // Starts with the reader off and turns it on and off while the screen is shown, so the block
    // has to follow changes and not just the state at the start.
    const reader = new FakeScreenReader(false);
    await setup(undefined, reader);
    expect(screen.queryByText(READER_EXPLANATION)).toBeNull();
    // Exactly one button has this name while the reader is off, the top bar's. With the reader on
    // there are two, and the second in tree order is the labelled one.
    expect(screen.getAllByRole('button', { name: OPEN_WITH_TOOLTIP })).toHaveLength(1);
    await act(async () => reader.turn(true));
    expect(screen.getByText(READER_EXPLANATION)).toBeTruthy();
    // The top bar's icon and a labelled button under the bar.
    const [, visible] = screen.getAllByRole('button', { name: OPEN_WITH_TOOLTIP });
    expect(within(visible!).getByText(OPEN_WITH_TOOLTIP)).toBeTruthy();
    await act(async () => reader.turn(false));
    expect(screen.queryByText(READER_EXPLANATION)).toBeNull();
  });

  test('the reader block offers 저장·공유 as well', async () => {
    const { shared } = await setup(undefined, new FakeScreenReader(true));
    // Found by its test id, as the top bar's share action carries the same wording.
    await act(async () => fireEvent.press(screen.getByTestId('pdf-reader-share')));
    expect(shared).toEqual([{ path: PATH, mimeType: 'application/pdf', title: TITLE }]);
    expect(within(screen.getByTestId('pdf-reader-share')).getByText(SHARE_TOOLTIP)).toBeTruthy();
  });

  // The second row decides between the two questions: touch exploration is off but a service is
  // running, and the block must show. A screen that asked only for a screen reader would fail
  // there.
  test.each([
    ['TalkBack', true, true],
    ['Select to Speak or Switch Access, without touch exploration', false, true],
    ['no service', false, false],
  ])(
    'by default the block follows any accessibility service: %s',
    async (_name, talkBack, service) => {
      jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(talkBack);
      jest.spyOn(AccessibilityInfo, 'isAccessibilityServiceEnabled').mockResolvedValue(service);
      render(
        <PaperProvider theme={appTheme()}>
          <PdfViewScreen path={PATH} title={TITLE} onClose={() => undefined} />
        </PaperProvider>,
      );
      await act(async () => undefined);
      expect(screen.queryByText(READER_EXPLANATION) !== null).toBe(service);
      jest.restoreAllMocks();
    },
  );

  test('a failed open is announced each time and stays on screen; a success says nothing', async () => {
    // Each open puts its own `resolve` here, so `press` leaves the screen waiting and `finish`
    // ends that wait with a chosen result. This makes the state between the two visible to the
    // test.
    let answer: (result: OpenResult) => void = () => undefined;
    const { opened } = await setup(
      () => new Promise<OpenResult>((resolve) => (answer = resolve)),
      new FakeScreenReader(true),
    );
    const failed = { ok: false, message: 'No Activity found to handle Intent' } as const;
    const press = () => act(async () => fireEvent.press(screen.getByTestId('pdf-reader-open')));
    const finish = (result: OpenResult) => act(async () => answer(result));

    await press();
    // Listening starts after the press and before the result, so only what the result causes is
    // heard.
    let ear = listen();
    await finish(failed);
    expect(ear.said()).toEqual([FAILED]);
    // Once in the panel, not again in a snackbar.
    expect(screen.getAllByText(FAILED)).toHaveLength(1);

    // The same failure again: the line empties while the other app is asked,
    // so that it changes, and is said, once more.
    await press();
    // Had the old line stayed, the second failure would put the same text in its place, and with
    // no change there would be nothing to announce.
    expect(screen.queryByText(FAILED)).toBeNull();
    ear = listen();
    await finish(failed);
    expect(ear.said()).toEqual([FAILED]);

    await press();
    ear = listen();
    await finish({ ok: true });
    expect(ear.said()).toEqual([]);
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(opened).toHaveLength(3);
  });
});

describe('on the navigation stack', () => {
  function StackApp({
    onOpen,
  }: {
    onOpen: (open: (path: string, title: string) => Promise<void>) => void;
  }) {
    // The stack's own header is off, so the title and the back button found below belong to the
    // page.
    const Stack = createNativeStackNavigator();
    return (
      <PaperProvider theme={appTheme()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home">
              {({ navigation }) => {
                // Runs at each render of the home screen and hands out an opener bound to its
                // `navigation`; the test keeps the latest one.
                onOpen(pushPdfView(navigation as Parameters<typeof pushPdfView>[0]));
                return <Text>home</Text>;
              }}
            </Stack.Screen>
            <Stack.Screen name={PDF_VIEW_ROUTE} component={PdfViewPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    );
  }

  test('the shell waits while the page is shown; back closes it and ends the wait', async () => {
    let open: ((path: string, title: string) => Promise<void>) | null = null;
    render(<StackApp onOpen={(fn) => (open = fn)} />);
    let closed = false;
    await act(async () => {
      // Not awaited: the promise resolves only when the page is closed, so waiting for it here
      // would block the test before it could press back. The PDF bridge awaits a function of this
      // same shape after a save.
      void open!(PATH, TITLE).then(() => (closed = true));
    });
    expect(await screen.findByText(TITLE)).toBeTruthy();
    expect(closed).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText('뒤로')));
    // Polled, since the promise may settle some time after the press, once the page has left the
    // stack.
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});
