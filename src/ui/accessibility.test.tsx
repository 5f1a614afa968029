// What TalkBack and the phone's font setting meet on each screen, read off the
// native tree: every control a button with a Korean name, headings, polite live
// regions, icons hidden, Korean drawn with its words joined and read plainly,
// no text cut to a number of lines, and font scaling left on for every text
// but the icon glyphs.
import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../api/api_client';
import { APP_NAME, STALE_TOKEN_NOTICE } from '../constants';
import { deferred, FakeUpdater, release } from '../testing/fake_updater';
import { loginScreen, updateScreen } from '../testing/screens';
import { appTheme } from '../theme';
import { LoadingView } from '../web/loading_view';
import { PdfViewScreen } from '../web/pdf_view';
import { _Failed } from '../web/web_shell';
import { keepWords, plainText, WORD_JOINER } from '../words';

const api = new ApiClient('http://127.0.0.1:9', 'secret', 1000);
afterAll(() => api.close());

function update(failing: boolean): ReactElement {
  const updater = new FakeUpdater();
  updater.latestAnswer = failing ? new Error('boom') : release(13, 5_242_880, '고쳤습니다.');
  return updateScreen(api, updater);
}

/** The update screen still checking. */
function checking(): ReactElement {
  const updater = new FakeUpdater();
  updater.latestAnswer = deferred();
  return updateScreen(api, updater);
}

/** The check's result, the running step, the message: each there before it has anything to say. */
const UPDATE_LIVE = ['update-result', 'update-status', 'update-message-slot'];

interface Case {
  screen: ReactElement;
  headings: string[];
  buttons: string[];
  /** Polite live regions by test id. */
  live: string[];
}

const CASES: Record<string, Case> = {
  login: {
    screen: loginScreen(() => api, STALE_TOKEN_NOTICE),
    headings: [APP_NAME],
    buttons: ['연결 확인', '로그인'],
    live: ['login-status-live'],
  },
  loading: {
    screen: <LoadingView hintDelay={0} />,
    headings: [APP_NAME],
    buttons: [],
    live: ['loading-hint-slot'],
  },
  failure: {
    screen: <_Failed onRetry={() => undefined} onMenu={() => undefined} />,
    headings: ['서버에 연결할 수 없어요'],
    buttons: ['다시 시도', '앱 메뉴 (업데이트·다시 로그인)'],
    live: [],
  },
  'update available': {
    screen: update(false),
    headings: ['업데이트 확인'],
    buttons: ['뒤로', '업데이트 다운로드 (5.0MB)'],
    live: UPDATE_LIVE,
  },
  'update checking': {
    screen: checking(),
    headings: ['업데이트 확인'],
    buttons: ['뒤로'],
    live: UPDATE_LIVE,
  },
  'update failed': {
    screen: update(true),
    headings: ['업데이트 확인'],
    buttons: ['뒤로', '다시 확인'],
    live: UPDATE_LIVE,
  },
  'pdf view': {
    screen: (
      <PdfViewScreen path="/cache/tavelo_pdf/약관.pdf" title="약관.pdf" onClose={() => undefined} />
    ),
    headings: ['약관.pdf'],
    buttons: ['뒤로', '저장·공유', '다른 앱으로 열기'],
    live: [],
  },
  'pdf view, screen reader on': {
    screen: (
      <PdfViewScreen
        path="/cache/tavelo_pdf/약관.pdf"
        title="약관.pdf"
        onClose={() => undefined}
        screenReader={{ isOn: () => Promise.resolve(true), onChange: () => () => undefined }}
      />
    ),
    headings: ['약관.pdf'],
    // The bar's icons, then the labelled buttons under the bar.
    buttons: ['뒤로', '저장·공유', '다른 앱으로 열기', '다른 앱으로 열기', '저장·공유'],
    live: ['pdf-open-result'],
  },
};

type ReactTestInstance = typeof screen.root;

const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;
const HANGUL_WORD = /[\uAC00-\uD7A3]{2}/u;

function hosts(): ReactTestInstance[] {
  const out: ReactTestInstance[] = [];
  const walk = (node: ReactTestInstance) => {
    if (typeof node.type === 'string') out.push(node);
    node.children.forEach((child: ReactTestInstance | string) => {
      if (typeof child !== 'string') walk(child);
    });
  };
  walk(screen.root);
  return out;
}

const ownText = (node: ReactTestInstance) =>
  node.children
    .filter((c: ReactTestInstance | string): c is string => typeof c === 'string')
    .join('');

/** The name TalkBack reads for a text: its own label, or the label of the control around it. */
function spokenName(node: ReactTestInstance): string | undefined {
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const label = at.props.accessibilityLabel as string | undefined;
    if (typeof label === 'string') return label;
  }
  return undefined;
}

describe.each(Object.entries(CASES))('%s', (_name, c) => {
  beforeEach(async () => {
    jest.useFakeTimers();
    render(<PaperProvider theme={appTheme()}>{c.screen}</PaperProvider>);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  });
  afterEach(() => jest.useRealTimers());

  test('its controls are buttons named in Korean, in order', () => {
    const names = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(names).toEqual(c.buttons);
  });

  test('no accessible element lies inside another: TalkBack would stop at both', () => {
    const nested = hosts()
      .filter((n) => n.props.accessible === true && !isHiddenFromAccessibility(n))
      .flatMap((n) => {
        for (let at = n.parent; at !== null; at = at.parent) {
          if (typeof at.type === 'string' && at.props.accessible === true) {
            return [`${String(n.props.testID ?? n.type)} in ${String(at.props.testID ?? at.type)}`];
          }
        }
        return [];
      });
    expect(nested).toEqual([]);
  });

  test('its headings and polite live regions', () => {
    expect(screen.queryAllByRole('header').map((h) => h.props.accessibilityLabel)).toEqual(
      c.headings,
    );
    const live = hosts()
      .filter((n) => n.props.accessibilityLiveRegion !== undefined)
      .map((n) => [n.props.testID, n.props.accessibilityLiveRegion]);
    expect(live).toEqual(c.live.map((id) => [id, 'polite']));
  });

  test('Korean is drawn with its words joined and read without the joiners', () => {
    const texts = hosts().filter(
      (n) => n.type === 'Text' && HANGUL_WORD.test(plainText(ownText(n))),
    );
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      const drawn = ownText(text);
      // A nested text is joined across its parts by its parent; each part on its own.
      expect({ drawn, joined: drawn.includes(WORD_JOINER) || keepWords(drawn) === drawn }).toEqual({
        drawn,
        joined: true,
      });
      if (!isHiddenFromAccessibility(text)) {
        const name = spokenName(text);
        expect({ drawn, name: name === undefined ? undefined : plainText(name) }).toEqual({
          drawn,
          name,
        });
      }
    }
  });

  test('no text is cut to a number of lines; only icon glyphs keep their size', () => {
    const texts = hosts().filter((n) => n.type === 'Text');
    expect(texts.filter((n) => (n.props.numberOfLines ?? 0) > 0).map(ownText)).toEqual([]);
    for (const text of texts) {
      const glyph = PRIVATE_USE.test(ownText(text));
      // An icon is drawn in a fixed slot beside its label, which grows instead;
      // react-native-vector-icons turns scaling off for its glyphs.
      expect({ text: ownText(text), scales: text.props.allowFontScaling !== false }).toEqual({
        text: ownText(text),
        scales: !glyph,
      });
      if (glyph) expect(isHiddenFromAccessibility(text)).toBe(true);
    }
  });
});
