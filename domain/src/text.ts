/**
 * Text comparison for searching. Azerbaijani has two letters i: dotted (İ, i) and dotless (I, ı);
 * Unicode's default lower-casing turns "İ" into "i" plus a combining dot, so "ikinci" would not find
 * "İkinci". For a search the four forms count as one letter: "İ"↔"i" and "I"↔"ı" match as in
 * Azerbaijani, and a Latin word typed in capitals ("PRINTER") is still found by "printer".
 */
export function foldForSearch(text: string): string {
  return text.replace(/[İIı]/g, 'i').toLowerCase();
}
