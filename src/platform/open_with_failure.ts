// What the user reads when another app could not be asked to open a file.

export const OPEN_WITH_MESSAGES = {
  noApp: 'PDF를 열 수 있는 앱이 없습니다.',
  missing: '파일이 없습니다.',
  notAllowed: '파일을 열 권한이 없습니다.',
  other: '알 수 없는 오류가 났습니다.',
} as const;

// The launcher rejects what startActivityForResult throws as ERR_UNEXPECTED,
// whose message is the Java exception's toString(): its class name first.
// Its own refusals carry codes of their own.
const CLASS_MESSAGES: readonly [RegExp, string][] = [
  [/\bandroid\.content\.ActivityNotFoundException\b/, OPEN_WITH_MESSAGES.noApp],
  [/\bjava\.lang\.SecurityException\b/, OPEN_WITH_MESSAGES.notAllowed],
  [/\bjava\.io\.FileNotFoundException\b/, OPEN_WITH_MESSAGES.missing],
];

/** The user's words for a rejection of the launcher, by its code and the Java class it names. */
export function openWithFailure(error: unknown): string {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (code === 'ERR_UNEXPECTED' && typeof message === 'string') {
    for (const [pattern, words] of CLASS_MESSAGES) if (pattern.test(message)) return words;
  }
  return OPEN_WITH_MESSAGES.other;
}
