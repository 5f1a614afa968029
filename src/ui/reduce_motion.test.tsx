// "Remove animations" on the phone: every indicator that turns or sweeps
// stands still, and is still drawn. Read off the animations started.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Animated } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../api/api_client';
import { deferred, FakeUpdater, release } from '../testing/fake_updater';
import { loginScreen, updateScreen } from '../testing/screens';
import { appTheme } from '../theme';
import { LoadingView } from '../web/loading_view';

const api = new ApiClient('http://127.0.0.1:9', 'secret', 1000);
afterAll(() => api.close());

/**
 * The promise stays pending for good, so the login screen's health check cannot finish and its
 * progress indicator is still up when the loops are counted.
 */
const never = () => new Promise<never>(() => undefined);

/** Each screen with an indicator, brought to where it shows. */
const SCREENS: Record<
  string,
  { screen: () => ReactElement; reach?: () => Promise<void>; shown: string }
> = {
  'the loading view': { screen: () => <LoadingView hintDelay={5000} />, shown: 'loading-ring' },
  'the login screen, busy': {
    screen: () => loginScreen(() => ({ health: never, close: () => undefined }) as never, null),
    reach: async () => {
      await act(async () => fireEvent.press(screen.getByTestId('login-check')));
    },
    shown: 'login-progress',
  },
  'the update screen, checking': {
    screen: () => {
      const updater = new FakeUpdater();
      // Nothing resolves this answer, which holds the screen in its checking stage.
      updater.latestAnswer = deferred();
      return updateScreen(api, updater);
    },
    shown: 'update-busy',
  },
  'the update screen, downloading without a length': {
    screen: () => {
      const updater = new FakeUpdater();
      updater.latestAnswer = release(13, 0, '');
      updater.downloadAnswer = deferred();
      // Bound to the instance, because the property is replaced on the next line and the kept
      // method still needs its own this.
      const original = updater.download.bind(updater);
      updater.download = (target, onProgress) => {
        const result = original(target, onProgress);
        // A total of 0 means the length is unknown: the screen then has no percentage and asks for
        // the indeterminate bar, the one kind of progress here that sweeps.
        onProgress(1000, 0);
        return result;
      };
      return updateScreen(api, updater);
    },
    reach: async () => {
      await act(async () => fireEvent.press(await screen.findByText(/업데이트 다운로드/)));
    },
    shown: 'update-progress',
  },
};

describe.each(Object.entries(SCREENS))('%s', (_name, c) => {
  let loops: jest.SpyInstance;
  beforeEach(() => {
    // The spy only records: Animated.loop still runs as usual. It is set before the render so that
    // loops started on mount are counted.
    loops = jest.spyOn(Animated, 'loop');
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['removed', true],
    ['on', false],
  ])('animations %s', async (_setting, reduce) => {
    // The setting is answered through a promise, so it is mocked before the render, and the empty
    // act after the render lets the answer arrive.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    render(<PaperProvider theme={appTheme()}>{c.screen()}</PaperProvider>);
    await act(async () => undefined);
    await c.reach?.();
    await act(async () => undefined);
    // Still drawn, standing still.
    expect(screen.getByTestId(c.shown, { includeHiddenElements: true })).toBeTruthy();
    // The count runs from before the mount, so with animations removed even a loop started before
    // the setting was known fails the test. The opposite case proves that the spy sees these
    // indicators at all.
    const started = loops.mock.calls.length;
    if (reduce) expect(started).toBe(0);
    else expect(started).toBeGreaterThan(0);
  });
});
