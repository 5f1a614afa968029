/*
 * Checks when a started shell hands a URL such as `sms:` or `tel:` to another app. Each test plays
 * the web view: it reports committed pages and asks for navigations through the delegate, then
 * compares the URLs that arrived at `launchUrl`. The verdict on the navigation and the launch are
 * separate results, and the shell's decision depends on the page committed last, the tap, the
 * frame and the time since the last launch.
 */
import type { ApiClient } from '../api/api_client';
import type { NavigationInfo } from '../platform/web_view';
import { fakeWebView } from '../testing/fake_web_view';
import { quietShellDeps } from '../testing/shell_deps';
import { LAUNCH_INTERVAL, _WebShellState } from './web_shell_state';

const SERVER = 'http://127.0.0.1:8123';
const TAP: NavigationInfo = { isTopFrame: true, hasGesture: true };

/**
 * `delegate` is a function, called anew for each event. The directory need not exist, since no
 * test here saves a file.
 */
function shell() {
  const { web, delegate } = fakeWebView();
  const launched: string[] = [];
  const state = new _WebShellState(
    { serverUrl: SERVER, token: 'secret', api: {} as ApiClient, onRelogin: () => undefined },
    { ...quietShellDeps(web, '/nonexistent'), launchUrl: async (url) => void launched.push(url) },
  );
  state.start();
  return { state, launched, delegate };
}

// The clock is faked before any shell exists, so the launch interval passes only when a test
// advances it.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('a URL for another app is handed over', () => {
  test.each([
    { what: 'for a tap on the web app', page: '/web/chat', info: TAP, launched: true },
    {
      what: 'never without a tap (a timer, a script)',
      page: '/web/chat',
      info: { isTopFrame: true, hasGesture: false },
      launched: false,
    },
    {
      what: 'never for a frame inside the page',
      page: '/web/chat',
      info: { isTopFrame: false, hasGesture: true },
      launched: false,
    },
    {
      what: 'never from a server page outside /web',
      page: '/upload/a.html',
      info: TAP,
      launched: false,
    },
    { what: 'never from the seed page', page: '/v1/health', info: TAP, launched: false },
    {
      what: 'never from a foreign page on top',
      page: 'https://ads.example/landing',
      info: TAP,
      launched: false,
    },
  ])('$what', ({ page, info, launched: expected }) => {
    const { state, launched, delegate } = shell();
    // Paths resolve against the server, while an absolute address such as the foreign page stays
    // as it is.
    delegate().onPageCommitted(new URL(page, SERVER).href);
    // Refused in every case, even when launched, because the web view itself must not load such a
    // URL.
    expect(delegate().onNavigationRequest('sms:+821011112222', info)).toBe('refuse');
    expect(launched).toEqual(expected ? ['sms:+821011112222'] : []);
    state.dispose();
  });

  test('never before any page has committed', () => {
    const { state, launched, delegate } = shell();
    expect(delegate().onNavigationRequest('tel:+8221234', TAP)).toBe('refuse');
    expect(launched).toEqual([]);
    state.dispose();
  });

  test('at most once per interval, however many taps', () => {
    const { state, launched, delegate } = shell();
    delegate().onPageCommitted(`${SERVER}/web`);
    const ask = (url: string) => delegate().onNavigationRequest(url, TAP);
    // `tel:1` launches and `tel:2` falls in the same instant. `tel:3` comes 1 ms too early, and
    // `tel:4` exactly at the interval. Dropped taps do not restart the wait, or `tel:4` would be
    // only 1 ms after `tel:3`.
    ask('tel:1');
    ask('tel:2');
    jest.advanceTimersByTime(LAUNCH_INTERVAL - 1);
    ask('tel:3');
    jest.advanceTimersByTime(1);
    ask('tel:4');
    expect(launched).toEqual(['tel:1', 'tel:4']);
    state.dispose();
  });

  test('never while a foreign page that got on top is being left; again once the web app is back', () => {
    const { state, launched, delegate } = shell();
    delegate().onPageCommitted(`${SERVER}/web`);
    delegate().onPageCommitted('https://ads.example/posted');
    expect(state._leave).not.toBeNull();
    delegate().onNavigationRequest('sms:1', TAP);
    expect(launched).toEqual([]);
    delegate().onPageCommitted(`${SERVER}/web`);
    expect(state._leave).toBeNull();
    // Goes out although the clock has not moved, so the dropped `sms:1` did not use up the
    // interval.
    delegate().onNavigationRequest('sms:2', TAP);
    expect(launched).toEqual(['sms:2']);
    state.dispose();
  });

  test('in-app addresses load whatever asks for them; blocked ones never', () => {
    const { state, delegate } = shell();
    // Neither a tap nor the top frame, the conditions a launch would need, yet an address under
    // /web still loads.
    const info = { isTopFrame: false, hasGesture: false };
    expect(delegate().onNavigationRequest(`${SERVER}/web/x`, info)).toBe('allow');
    expect(delegate().onNavigationRequest('javascript:alert(1)', TAP)).toBe('refuse');
    state.dispose();
  });
});
