// The gallery's table: every screen in each of its states. A state is the real
// component with fakes at the platform seam, plus the steps a person takes on
// the rendered page to reach it. A new screen or stage is one more entry.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

import { ApiException, NetworkException, type ApiClient } from '../src/api/api_client';
import { STALE_TOKEN_NOTICE } from '../src/constants';
import type { MakeClient } from '../src/app_deps';
import { deferred, FakeUpdater, release } from '../src/testing/fake_updater';
import { loginScreen, updateScreen } from '../src/testing/screens';
import type { FileStore } from '../src/platform/file_store_types';
import type { UpdateChannel } from '../src/platform/update_channel';
import { AndroidUpdatePlatform, InstallOutcome } from '../src/update/updater';
import { LoadingView } from '../src/web/loading_view';
import type { OpenWith } from '../src/platform/open_with';
import { openWithFailure } from '../src/platform/open_with_failure';
import type { ScreenReader } from '../src/platform/screen_reader';
import { PdfViewScreen, type PdfViewScreenProps } from '../src/web/pdf_view';
import { _Failed, WebShell } from '../src/web/web_shell';
import { GalleryWebViews, type LoadOutcome } from './web_views';

/** What a person does on the page: type into a field, press a button by its test id or by (part of) its label. */
export type Step =
  | { fill: string; text: string }
  | { press: string }
  | { pressText: string }
  /** Leaves the field focused: the picture shows it so. */
  | { focus: string };

export interface GalleryEntry {
  /** The PNG's name and the page's hash. */
  id: string;
  title: string;
  render(): ReactElement;
  steps?: readonly Step[];
}

/** How the fake server answers each request of the login screen. */
interface Answers {
  health?: () => Promise<boolean>;
  me?: () => Promise<unknown>;
  appUpdate?: () => Promise<unknown>;
}

const never = () => new Promise<never>(() => undefined);

function fakeClients(answers: Answers): MakeClient {
  return () =>
    ({
      health: answers.health ?? never,
      me: answers.me ?? never,
      appUpdate: answers.appUpdate ?? never,
      close: () => undefined,
    }) as unknown as ApiClient;
}

function login(answers: Answers = {}, notice: string | null = null): ReactElement {
  return loginScreen(fakeClients(answers), notice);
}

const Stack = createNativeStackNavigator();

/** The release check reads no files. */
const NO_FILES = {} as FileStore;

/** The server's release record as "/v1/app/update" answers it. */
const RELEASE_RECORD = {
  version_code: 13,
  version_name: '1.4.0',
  size: 5_242_880,
  sha256: 'a'.repeat(64),
  download_path: '/v1/app/download/13',
  notes: '',
};

/** The host side of a phone with version 12 installed; nothing else is asked of it here. */
const installed12: UpdateChannel = {
  appVersion: () => Promise.resolve({ versionCode: 12, versionName: '1.3.0' }),
  inspectApk: never,
  sha256: never,
  canInstall: never,
  install: never,
  installPrompt: never,
  confirmationLeft: never,
  showConfirmation: never,
  openInstallSettings: never,
};

/** The whole web shell, in a page stack as in the app, over a web view that loads as told. */
function shell(outcome: LoadOutcome): ReactElement {
  const api = fakeClients({ appUpdate: () => Promise.resolve(RELEASE_RECORD) })(
    'http://192.168.0.10:8765',
    'trial-token',
    0,
  );
  const Shell = () => (
    <WebShell
      serverUrl="http://192.168.0.10:8765"
      token="trial-token"
      api={api}
      onRelogin={() => undefined}
      deps={{
        webViews: new GalleryWebViews(outcome),
        appVersionName: () => Promise.resolve('1.0.0'),
        launchUrl: () => Promise.resolve(),
        closeApp: () => undefined,
        updatePlatform: () => new AndroidUpdatePlatform(installed12, NO_FILES),
      }}
    />
  );
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell" component={Shell} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The update screen over an updater that answers as set up. */
function update(setUp: (updater: FakeUpdater) => void = () => undefined): ReactElement {
  const updater = new FakeUpdater();
  setUp(updater);
  return updateScreen(fakeClients({})('http://192.168.0.10:8765', 'trial-token', 0), updater);
}

/** TalkBack on or off, as the phone reports it (react-native-web always says on). */
const reader = (on: boolean): ScreenReader => ({
  isOn: () => Promise.resolve(on),
  onChange: () => () => undefined,
});
const READER_ON = reader(true);
const READER_OFF = reader(false);

/** A phone without an app that opens PDFs. */
const NO_PDF_APP: OpenWith = {
  openFile: () =>
    Promise.resolve({
      ok: false,
      // As the launcher rejects on a phone without one.
      message: openWithFailure({
        code: 'ERR_UNEXPECTED',
        message: 'android.content.ActivityNotFoundException: No Activity found to handle Intent',
      }),
    }),
};

function pdfView(props: Partial<PdfViewScreenProps> = {}): ReactElement {
  return (
    <PdfViewScreen
      path="/cache/tavelo_pdf/보험약관_요약.pdf"
      title="보험약관_요약.pdf"
      onClose={() => undefined}
      {...props}
    />
  );
}

const NOTES = '약관 비교 화면을 고쳤습니다.\n음성 입력이 더 빨라졌습니다.';

const SIGN_IN: readonly Step[] = [
  { fill: 'login-server', text: 'http://192.168.0.10:8765' },
  { fill: 'login-token', text: 'trial-token' },
];

export const GALLERY: readonly GalleryEntry[] = [
  { id: 'login-empty', title: '로그인: 처음', render: () => login() },
  {
    id: 'login-address-hint',
    title: '로그인: 빈 주소와 그 예시',
    render: () => login(),
    steps: [{ fill: 'login-server', text: '' }, { focus: 'login-server' }],
  },
  {
    id: 'login-busy',
    title: '로그인: 확인하는 중',
    render: () => login(),
    steps: [...SIGN_IN, { press: 'login-submit' }],
  },
  {
    id: 'login-missing-fields',
    title: '로그인: 빈 칸',
    render: () => login(),
    steps: [{ press: 'login-submit' }],
  },
  {
    id: 'login-bad-token',
    title: '로그인: 틀린 토큰',
    render: () =>
      login({
        me: () =>
          Promise.reject(new ApiException(401, 'UNAUTHORIZED', '토큰이 올바르지 않습니다.')),
      }),
    steps: [...SIGN_IN, { press: 'login-submit' }],
  },
  {
    id: 'login-server-said',
    title: '로그인: 서버의 오류',
    render: () =>
      login({
        me: () => Promise.reject(new ApiException(500, 'INTERNAL', '서버 오류가 났습니다.')),
      }),
    steps: [...SIGN_IN, { press: 'login-submit' }],
  },
  {
    id: 'login-unreachable',
    title: '로그인: 연결 안 됨',
    render: () => login({ me: () => Promise.reject(new NetworkException('connection refused')) }),
    steps: [...SIGN_IN, { press: 'login-submit' }],
  },
  {
    id: 'login-connected',
    title: '연결 확인: 됨',
    render: () => login({ health: () => Promise.resolve(true) }),
    steps: [{ fill: 'login-server', text: 'http://192.168.0.10:8765' }, { press: 'login-check' }],
  },
  {
    id: 'login-check-failed',
    title: '연결 확인: 안 됨',
    render: () => login({ health: () => Promise.resolve(false) }),
    steps: [{ fill: 'login-server', text: 'http://192.168.0.10:8765' }, { press: 'login-check' }],
  },
  {
    id: 'login-stale-token',
    title: '로그인: 저장된 토큰이 맞지 않음',
    render: () => login({}, STALE_TOKEN_NOTICE),
  },
  { id: 'loading', title: '불러오는 중', render: () => <LoadingView hintDelay={3_600_000} /> },
  { id: 'loading-hint', title: '불러오는 중: 안내', render: () => <LoadingView hintDelay={0} /> },
  {
    id: 'failed',
    title: '연결 실패',
    render: () => <_Failed onRetry={() => undefined} onMenu={() => undefined} />,
  },
  { id: 'shell-loading', title: '웹 셸: 불러오는 중', render: () => shell('never') },
  {
    id: 'update-checking',
    title: '업데이트: 확인하는 중',
    render: () => update((u) => void (u.latestAnswer = deferred())),
  },
  { id: 'update-up-to-date', title: '업데이트: 최신', render: () => update() },
  {
    id: 'update-check-failed',
    title: '업데이트: 확인 실패',
    render: () => update((u) => void (u.latestAnswer = new NetworkException('connection refused'))),
  },
  {
    id: 'update-available',
    title: '업데이트: 새 버전',
    render: () => update((u) => void (u.latestAnswer = release(13, 5_242_880, NOTES))),
  },
  {
    id: 'update-downloading',
    title: '업데이트: 받는 중',
    render: () =>
      update((u) => {
        u.latestAnswer = release(13, 5_242_880, NOTES);
        const pending = deferred<string>();
        u.downloadAnswer = pending;
        const original = u.download.bind(u);
        u.download = (target, onProgress) => {
          const result = original(target, onProgress);
          onProgress(2_097_152, 5_242_880);
          return result;
        };
      }),
    steps: [{ pressText: '업데이트 다운로드' }],
  },
  {
    id: 'update-needs-permission',
    title: '업데이트: 설치 권한',
    render: () =>
      update((u) => {
        u.latestAnswer = release(13, 5_242_880, NOTES);
        u.installAnswers = [InstallOutcome.needsPermission];
      }),
    steps: [{ pressText: '업데이트 다운로드' }],
  },
  { id: 'shell-failed', title: '웹 셸: 연결 실패', render: () => shell('unreachable') },
  { id: 'shell-banner', title: '웹 셸: 새 버전 알림', render: () => shell('loads') },
  // The document itself is react-native-pdf's native view, blank here.
  { id: 'pdf-view', title: 'PDF 보기', render: () => pdfView({ screenReader: READER_OFF }) },
  {
    id: 'pdf-view-reader',
    title: 'PDF 보기: 화면 읽기 켜짐',
    render: () => pdfView({ screenReader: READER_ON }),
  },
  {
    id: 'pdf-view-reader-failed',
    title: 'PDF 보기: 화면 읽기, 열 앱 없음',
    render: () => pdfView({ screenReader: READER_ON, openWith: NO_PDF_APP }),
    steps: [{ press: 'pdf-reader-open' }],
  },
  {
    id: 'shell-menu',
    title: '웹 셸: 앱 메뉴',
    render: () => shell('unreachable'),
    steps: [{ pressText: '앱 메뉴 (업데이트·다시 로그인)' }],
  },
];
