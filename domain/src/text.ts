/**
 * Text comparison for searching. Azerbaijani has two letters i: dotted (İ, i) and dotless (I, ı);
 * Unicode's default lower-casing turns "İ" into "i" plus a combining dot, so "ikinci" would not find
 * "İkinci". For a search the four forms count as one letter: "İ"↔"i" and "I"↔"ı" match as in
 * Azerbaijani, and a Latin word typed in capitals ("PRINTER") is still found by "printer".
 */
export function foldForSearch(text: string): string {
  return text.replace(/[İIı]/g, 'i').toLowerCase();
}

const VOWELS = 'aıoueəiöü';
const BACK_VOWELS = 'aıou';

/**
 * Whether a name's last vowel is a back vowel (a, ı, o, u: true) or a front one (e, ə, i, ö, ü:
 * false), which decides the vowel of a case ending; null when the name has no vowel.
 */
export function lastVowelIsBack(name: string): boolean | null {
  let last = '';
  for (const letter of name.toLocaleLowerCase('az')) if (VOWELS.includes(letter)) last = letter;
  return last === '' ? null : BACK_VOWELS.includes(last);
}

/**
 * The dative ending of a name as the history writes it, after a hyphen: "a" after a back vowel,
 * "ə" after a front one, with a "y" between when the name ends in a vowel: "Kamran-a", "Aysel-ə",
 * "Nigar Quliyeva-ya", "Əli-yə". A name without a vowel (a dash, digits) gets "-ə".
 */
export function dativeOfName(name: string): string {
  const final = name.trim().toLocaleLowerCase('az').at(-1) ?? '';
  const buffer = final !== '' && VOWELS.includes(final) ? 'y' : '';
  return `${name}-${buffer}${lastVowelIsBack(name) ? 'a' : 'ə'}`;
}

/**
 * Characters that no stored text may hold: the C0 control characters but tab, line feed and
 * carriage return, and the two noncharacters U+FFFE and U+FFFF. XML 1.0 forbids them (a document
 * with one is no longer read), PostgreSQL's text cannot hold U+0000, and none of them is typed.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching these characters is the point
const FORBIDDEN_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the same characters, every one of them
const FORBIDDEN_CHARACTERS_ALL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** Whether a text holds a character that no stored text may hold (see above). */
export function hasForbiddenCharacter(text: string): boolean {
  return FORBIDDEN_CHARACTERS.test(text);
}

/** The text without the characters that no stored text may hold (for writers of XML, say). */
export function withoutForbiddenCharacters(text: string): string {
  return text.replace(FORBIDDEN_CHARACTERS_ALL, '');
}
