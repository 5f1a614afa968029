// Fixed values of the app, in one place. Durations are milliseconds.

/** The root's token check at start. */
export const BOOT_CHECK_TIMEOUT = 15_000;
/** The session client and the login screen's clients. */
export const SESSION_TIMEOUT = 90_000;

export const STALE_TOKEN_NOTICE = '저장된 토큰이 더는 맞지 않습니다. 다시 로그인해 주세요.';

/** The longest wait for the next piece of an update download. */
export const UPDATE_STALL_LIMIT = 30_000;
