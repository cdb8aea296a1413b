/*
 * Pins the texts and colours that users see for role keys, status keys and amounts. The tables
 * pair each known key with its result and add keys outside the tables, which must come back as
 * they are, with blue as the status colour.
 */
import { describe, expect, it } from 'vitest';
import { azn, roleName, statusColor, statusName } from './labels';

describe('roleName', () => {
  // Lookup is case-sensitive, so `Admin` stays a foreign key. `toString` exists on every plain
  // object's prototype; without the own-property check the lookup would return a function instead
  // of the text.
  it.each([
    ['sifarisci', 'Sifarişçi'],
    ['direktor', 'Direktor'],
    ['maliyye', 'Maliyyə'],
    ['vlmrehber', 'Velmora rəhbəri'],
    ['vlmisci', 'Velmora komandası'],
    ['admin', 'Sistem admini'],
    ['', ''],
    ['kassir', 'kassir'],
    ['Admin', 'Admin'],
    ['toString', 'toString'],
  ])('%j → %j', (key, name) => {
    expect(roleName(key)).toBe(name);
  });
});

describe('statusName and statusColor', () => {
  // `constructor` guards both status tables against inherited properties in the same way.
  it.each([
    ['qaralama', 'Qaralama', '#2870A8'],
    ['direktor_tesdiqi', 'Direktor təsdiqində', '#F3A526'],
    ['geri', 'Geri qaytarılıb', '#C0443A'],
    ['legv', 'Ləğv edilib', '#C0443A'],
    ['rehber_icra', 'Velmora rəhbərində', '#2870A8'],
    ['ishci_icra', 'İcrada — təklif toplanır', '#2870A8'],
    ['alis_icaze', 'Alışa icazə gözləyir', '#F3A526'],
    ['maliyye_tesdiqi', 'Maliyyə təsdiqində', '#F3A526'],
    ['icaze_verildi', 'Alışa icazə verilib', '#18865A'],
    ['yekun', 'Yekunlaşıb', '#18865A'],
    ['arxiv', 'arxiv', '#2870A8'],
    ['', '', '#2870A8'],
    ['constructor', 'constructor', '#2870A8'],
  ])('%j → %j in %s', (key, name, color) => {
    expect(statusName(key)).toBe(name);
    expect(statusColor(key)).toBe(color);
  });
});

// The rows cover both branches of `azn`: `toFixed` below 1e21, and the `BigInt` path from there
// on, where `toFixed` would print `1e+21`.
describe('azn', () => {
  it.each([
    [0, '0.00 ₼'],
    [1234.5, '1234.50 ₼'],
    [1000000, '1000000.00 ₼'],
    // The stored value of 2.005 lies just below 2.005; that of 2.675 below 2.675.
    [2.005, '2.00 ₼'],
    [2.675, '2.67 ₼'],
    // Exactly representable ties go away from zero.
    [0.125, '0.13 ₼'],
    [-0.125, '-0.13 ₼'],
    [0.375, '0.38 ₼'],
    [-1234.5, '-1234.50 ₼'],
    [0.1 + 0.2, '0.30 ₼'],
    // The stored value of 999999999.995 lies just above it.
    [999999999.995, '1000000000.00 ₼'],
    [1.005, '1.00 ₼'],
    [1e21, '1000000000000000000000.00 ₼'],
    [-2e22, '-20000000000000000000000.00 ₼'],
  ])('%d → %j', (value, text) => {
    // The text is compared whole, so the sign, the missing grouping and the space before the
    // currency sign are fixed too.
    expect(azn(value)).toBe(text);
  });
});
