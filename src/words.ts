// Korean is written with spaces between words, but Android's line breaker (and
// Chromium's) may break between any two Hangul syllables, so a word like
// "시도해" can end up as "시도/해" at a large font size. A word joiner (U+2060)
// forbids a break on either side of it in both, and draws nothing; placed
// between the letters of each word that holds Hangul, lines break only at
// spaces and punctuation. Only the drawn text carries the joiners: accessible
// names and the fixed texts themselves stay plain.

export const WORD_JOINER = '\u2060';

const HANGUL_SYLLABLE = /[\uAC00-\uD7A3]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** The text with a word joiner between two letters of a word when one of them is Hangul. */
export function keepWords(text: string): string {
  let out = '';
  let previous = '';
  for (const char of text) {
    if (
      previous !== '' &&
      LETTER_OR_DIGIT.test(previous) &&
      LETTER_OR_DIGIT.test(char) &&
      (HANGUL_SYLLABLE.test(previous) || HANGUL_SYLLABLE.test(char))
    ) {
      out += WORD_JOINER;
    }
    out += char;
    previous = char;
  }
  return out;
}

/** What a screen reader should read: the text without its joiners. */
export function plainText(text: string): string {
  return text.replaceAll(WORD_JOINER, '');
}
