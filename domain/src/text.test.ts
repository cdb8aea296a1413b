/*
 * Checks the text helpers against tables of Azerbaijani words and a few general properties. The
 * search and dative cases compare exact results, while the last group runs detection and removal
 * over the same characters, so the two regular expressions behind them must agree.
 */
import { describe, expect, it } from 'vitest';
import { dativeOfName, foldForSearch, hasForbiddenCharacter, withoutForbiddenCharacters } from './text';

describe('foldForSearch', () => {
  it.each([
    ['İkinci', 'ikinci'],
    ['ISTI', 'isti'],
    ['Işıq', 'işiq'],
    ['ıldırım', 'ildirim'],
    ['PRINTER', 'printer'],
    ['ƏŞÇÖÜĞ', 'əşçöüğ'],
    ['VLM-2026/2', 'vlm-2026/2'],
    ['', ''],
  ])('%s folds to %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('keeps the length, so a found place in the folded text is the place in the original', () => {
    // Default lower-casing turns "İ" into two code units, so without the replacement that runs
    // first this text would fold one unit longer.
    const text = 'İstehsal sahəsi — IŞIQ';
    expect(foldForSearch(text)).toHaveLength(text.length);
  });
});

describe('dativeOfName', () => {
  // "İLQAR SARI" lowers to "ilqar sarı" under Azerbaijani rules: the final ı is a back vowel,
  // hence "-ya". Default rules would give i and "-yə".
  it.each([
    ['a back vowel last, a consonant at the end', 'Kamran İsmayılov', 'Kamran İsmayılov-a'],
    ['ı last', 'Rəşid Qılınc', 'Rəşid Qılınc-a'],
    ['u last', 'Orxan Yusub', 'Orxan Yusub-a'],
    ['a front vowel last, a consonant at the end', 'Aysel', 'Aysel-ə'],
    ['ö last', 'Elvin Göyçöl', 'Elvin Göyçöl-ə'],
    ['ü last', 'Orxan Şükürlü Süd', 'Orxan Şükürlü Süd-ə'],
    ['ending in a', 'Nigar Quliyeva', 'Nigar Quliyeva-ya'],
    ['ending in ı', 'Sarı', 'Sarı-ya'],
    ['ending in o', 'Ruslan Ağko', 'Ruslan Ağko-ya'],
    ['ending in u', 'Aysu', 'Aysu-ya'],
    ['ending in e', 'Emilie', 'Emilie-yə'],
    ['ending in ə', 'Səbinə', 'Səbinə-yə'],
    ['ending in i', 'Əli', 'Əli-yə'],
    ['ending in ö', 'Göyçö', 'Göyçö-yə'],
    ['ending in ü', 'Şükürlü', 'Şükürlü-yə'],
    ['capitals, with the dotted and the dotless I', 'İLQAR SARI', 'İLQAR SARI-ya'],
    ['a capital İ last', 'ƏLİ', 'ƏLİ-yə'],
    ['no vowel', '—', '—-ə'],
  ])('%s: %s gets %s', (_case, name, dative) => {
    expect(dativeOfName(name)).toBe(dative);
  });
});

describe('characters no stored text may hold', () => {
  // 32 control codes less three, plus two noncharacters, make 31.
  const forbidden = [
    ...Array.from({ length: 0x20 }, (_, c) => c).filter((c) => c !== 0x09 && c !== 0x0a && c !== 0x0d),
    0xfffe,
    0xffff,
  ].map((c) => String.fromCharCode(c));

  it('finds each forbidden character anywhere in a text and leaves it out', () => {
    for (const c of forbidden) {
      // The tested pattern must not have the g flag: a match at index 5 would leave lastIndex at
      // 6, and the next call would miss its character.
      expect(hasForbiddenCharacter(`Kağız${c}A4`)).toBe(true);
      expect(withoutForbiddenCharacters(`${c}Kağız${c}${c}A4${c}`)).toBe('KağızA4');
    }
    expect(withoutForbiddenCharacters(forbidden.join(''))).toBe('');
  });

  it('keeps tab, line ends and every other character, letters and emoji beyond the basic plane included', () => {
    // The patterns compare UTF-16 units, so surrogate halves must stay outside them.
    const allowed = 'a\tb\nc\r\nƏşİı ₼ \u007f\u0085\u00a0\ufffd\ufeff 😀 \u{10ffff}';
    expect(hasForbiddenCharacter(allowed)).toBe(false);
    expect(withoutForbiddenCharacters(allowed)).toBe(allowed);
  });
});
