// The app's fixed values that do not change between builds: names, colours,
// the login's texts and the limits shared across screens (build settings live
// in config.ts; the web shell's own load limits sit in web_shell_state.ts).
// The other texts sit beside the screen that shows them: the web shell's in
// web/shell_texts.ts, the update screen's in update/, error messages with
// their errors. Durations are milliseconds.

export const APP_NAME = '든약도';
export const APP_SUBTITLE = 'AI 보험비서 — 약관 시험판';

/** The seed colour of the theme, and the same colour as CSS hex for the build config. */
export const BRAND_COLOR = 0xff4c2a85;
export const BRAND_COLOR_HEX = '#4C2A85';

/** The root's token check at start. */
export const BOOT_CHECK_TIMEOUT = 15_000;
/** Shared by the session client and the login screen's own clients. */
export const SESSION_AND_LOGIN_TIMEOUT = 90_000;

export const STALE_TOKEN_NOTICE = '저장된 토큰이 더는 맞지 않습니다. 다시 로그인해 주세요.';

export const LOGIN_MESSAGES = {
  empty: '서버 주소와 토큰을 입력해 주세요.',
  badToken: '토큰이 올바르지 않습니다.',
  serverSaid: '서버 응답: ',
  unreachable: '서버에 연결하지 못했습니다.',
  connected: '서버에 연결됐습니다.',
  checkFailed: '서버에 연결하지 못했습니다. 주소와 Wi-Fi를 확인해 주세요.',
} as const;

/** What the login screen's status line says while a press is being answered. */
export const LOGIN_PROGRESS = {
  check: '서버 연결을 확인하는 중…',
  login: '로그인하는 중…',
} as const;

/** The address input's hint: an address on a local network. */
export const SERVER_HINT = 'http://192.168.0.10:8765';

/** The longest wait for the next piece of an update download. */
export const UPDATE_STALL_LIMIT = 30_000;
