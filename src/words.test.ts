import { keepWords, plainText, WORD_JOINER } from './words';

const J = WORD_JOINER;

test.each([
  ['다시 시도해 주세요.', `다${J}시 시${J}도${J}해 주${J}세${J}요.`],
  // A Latin word glued to a Korean ending stays whole, across its hyphen too;
  // a pure Latin word is untouched, hyphen and all.
  ['Wi-Fi를 확인', `Wi${J}-${J}Fi${J}를 확${J}인`],
  ['Wi-Fi 또는 Tailscale', 'Wi-Fi 또는 Tailscale'.replace('또는', `또${J}는`)],
  ['새 버전 1.4.0이 나왔어요.', `새 버${J}전 1.4.0${J}이 나${J}왔${J}어${J}요.`],
  ['업데이트 다운로드 (5.0MB)', `업${J}데${J}이${J}트 다${J}운${J}로${J}드 (5.0MB)`],
  // A middle dot joins the parts of a word; brackets, stops and spaces between
  // words keep their own break rules, and so does a dash standing alone.
  ['인터넷(와이파이·Tailscale)', `인${J}터${J}넷(와${J}이${J}파${J}이${J}·${J}Tailscale)`],
  ['(업데이트·다시 로그인)', `(업${J}데${J}이${J}트${J}·${J}다${J}시 로${J}그${J}인)`],
  ['약관 - 요약·', `약${J}관 - 요${J}약·`],
  ['동-', '동-'],
  ['Tailscale', 'Tailscale'],
  ['', ''],
])('keepWords(%j)', (text, joined) => {
  expect(keepWords(text)).toBe(joined);
  expect(plainText(keepWords(text))).toBe(text);
});

test('a joined text joined again does not change', () => {
  const once = keepWords('허용이 필요합니다');
  expect(keepWords(once)).toBe(once);
});
