import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import Pdf from 'react-native-pdf';
import { PaperProvider } from 'react-native-paper';

import type { OpenResult, OpenWith } from '../platform/open_with';
import type { ShareSheet } from '../platform/share';
import { appTheme } from '../theme';
import {
  CANNOT_OPEN_PDF,
  OPEN_WITH_FAILED,
  OPEN_WITH_TOOLTIP,
  PDF_BACKGROUND,
  PDF_VIEW_ROUTE,
  PdfViewPage,
  PdfViewScreen,
  pushPdfView,
  SHARE_TOOLTIP,
} from './pdf_view';

const PATH = '/data/cache/tavelo_pdf/견본 약관.pdf';
const TITLE = '견본 약관.pdf';

async function setup(openResult: () => Promise<OpenResult> = async () => ({ ok: true })) {
  const shared: unknown[] = [];
  const opened: unknown[] = [];
  const share: ShareSheet = {
    shareFile: async (path, options) => void shared.push({ path, ...options }),
  };
  const openWith: OpenWith = {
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
  let result: OpenResult = { ok: true };
  const { opened } = await setup(async () => result);
  await act(async () => fireEvent.press(screen.getByLabelText(OPEN_WITH_TOOLTIP)));
  expect(opened).toEqual([{ path: PATH, mimeType: 'application/pdf' }]);
  expect(screen.queryByText(new RegExp(OPEN_WITH_FAILED))).toBeNull();

  result = { ok: false, message: 'No Activity found to handle Intent' };
  await act(async () => fireEvent.press(screen.getByLabelText(OPEN_WITH_TOOLTIP)));
  expect(screen.getByText(`${OPEN_WITH_FAILED}No Activity found to handle Intent`)).toBeTruthy();
});

test('a file the viewer cannot open shows its own error in the body; the actions stay', async () => {
  const { shared } = await setup();
  await act(async () =>
    screen
      .UNSAFE_getByType(Pdf)
      .props.onError(new Error('Password required or incorrect password.')),
  );
  expect(screen.getByText(CANNOT_OPEN_PDF)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText(SHARE_TOOLTIP)));
  expect(shared).toHaveLength(1);
});

describe('on the navigation stack', () => {
  function StackApp({
    onOpen,
  }: {
    onOpen: (open: (path: string, title: string) => Promise<void>) => void;
  }) {
    const Stack = createNativeStackNavigator();
    return (
      <PaperProvider theme={appTheme()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home">
              {({ navigation }) => {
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
      void open!(PATH, TITLE).then(() => (closed = true));
    });
    expect(await screen.findByText(TITLE)).toBeTruthy();
    expect(closed).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText('뒤로')));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});
