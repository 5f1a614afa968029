// Korean is written with spaces between words, but Android's line breaker (and
// Chromium's) may break between any two Hangul syllables, so a word like
// "시도해" can end up as "시도/해" at a large font size; and after a hyphen or
// a middle dot inside a word: "Wi-/Fi를", "와이파이/·Tailscale". A word joiner
// (U+2060) forbids a break on either side of it in both, and draws nothing;
// placed between the letters of each word that holds Hangul, and around the
// hyphens and middle dots that join its parts, lines break only at spaces and
// at the punctuation between words. Only the drawn text carries the joiners:
// accessible names and the fixed texts themselves stay plain.

export const WORD_JOINER = '\u2060';

const HANGUL_SYLLABLE = /[\uAC00-\uD7A3]/u;
/** Hyphens and middle dots: inside a word when a letter or digit stands on each side. */
export const JOINING_MARK = /[-\u2010\u2011\u00B7\u30FB]/u;
/** A word: letters and digits, and the joining marks between them. */
const WORD = /[\p{L}\p{N}]+(?:[-\u2010\u2011\u00B7\u30FB][\p{L}\p{N}]+)*/gu;

/** The word with a joiner wherever a line could break inside it: next to Hangul, or a joining mark. */
function joinWord(word: string): string {
  if (!HANGUL_SYLLABLE.test(word)) return word;
  let out = '';
  let previous = '';
  for (const char of word) {
    if (
      previous !== '' &&
      (JOINING_MARK.test(previous) ||
        JOINING_MARK.test(char) ||
        HANGUL_SYLLABLE.test(previous) ||
        HANGUL_SYLLABLE.test(char))
    ) {
      out += WORD_JOINER;
    }
    out += char;
    previous = char;
  }
  return out;
}

/**
 * The text with a word joiner wherever a word that holds Hangul could be
 * broken: between two of its letters when one is Hangul, and on both sides of
 * a hyphen or middle dot inside it. Joining a joined text again changes nothing.
 */
export function keepWords(text: string): string {
  return plainText(text).replace(WORD, joinWord);
}

/** What a screen reader should read: the text without its joiners. */
export function plainText(text: string): string {
  return text.replaceAll(WORD_JOINER, '');
}
