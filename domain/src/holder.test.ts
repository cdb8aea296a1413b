/*
 * Checks the line that tells who holds an order and for how long, first as a whole through
 * `holderText` and then in its parts. Orders are built from a status and a history given as ages
 * before a fixed moment, so the expected durations do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { heldFor, holderText, locative, statusSince } from './holder';
import type { OrderDoc } from './records';

const NOW = Date.parse('2026-05-10T12:00:00.000Z');
const DAY = 86_400_000;
/**
 * Turns an age into ISO text; a negative age gives a moment in the future.
 */
const at = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * "42" is there as a name without a vowel, for which `locative` gives null.
 */
const names: Record<string, string> = { usr_isci: 'Rauf Məmmədov', usr_eli: 'Əli', usr_x: '42' };
/**
 * Gives a dash for null or an unknown id, which `holderText` treats as no name and replaces with
 * "İcraçıda".
 */
const userName = (id: string | null) => (id !== null && names[id]) || '—';

/**
 * History is given as pairs of age and text, oldest first, because `statusSince` searches from the
 * end and takes the first match it meets.
 */
function order(status: string, log: [number, string][], icraci: string | null = null): OrderDoc {
  return { status, yaradan: 'usr_sif', icraci, log: log.map(([ago, m]) => ({ t: at(ago), u: 'u', m })) };
}

// Parts of a unit are dropped: 3 days and 1 hour is 73 hours, and 73 / 24 rounds down to 3 days. A
// future stamp gives a negative age, which `heldFor` raises to zero.
describe('holderText', () => {
  // biome-ignore format: one case per line reads as a table
  const cases: [string, OrderDoc, string | null][] = [
    ['a draft since its creation', order('qaralama', [[2 * DAY, 'Sifariş yaradıldı']]), 'Sifarişçidə · 2 gün'],
    ['with the director since sent', order('direktor_tesdiqi', [[5 * DAY, 'Sifariş yaradıldı'], [3 * DAY + 3600_000, 'Direktora təsdiqə göndərildi']]), 'Direktorda · 3 gün'],
    ['the last entry into the status counts, after a return and a new send', order('direktor_tesdiqi', [[9 * DAY, 'Direktora təsdiqə göndərildi'], [8 * DAY, 'Geri qaytarıldı: x'], [5 * 3600_000, 'Direktora təsdiqə göndərildi']]), 'Direktorda · 5 saat'],
    ['entries that keep the status do not restart the clock', order('ishci_icra', [[4 * DAY, 'Rauf-ə icraya təyin edildi'], [DAY, 'ABC üzrə qiymət təklifi əlavə edildi']], 'usr_isci'), 'Rauf Məmmədovda · 4 gün'],
    ['a worker whose name ends in a front vowel', order('ishci_icra', [[60_000, 'Əli-ə icraya təyin edildi']], 'usr_eli'), 'Əlidə · 1 saatdan az'],
    ['a worker whose name has no vowel', order('ishci_icra', [[DAY, 'x-ə icraya təyin edildi']], 'usr_x'), 'İcraçıda · 1 gün'],
    ['no worker assigned', order('ishci_icra', [], null), 'İcraçıda'],
    ['back from finance with the head of supply', order('alis_icaze', [[3 * DAY, 'Alış üçün icazə istənildi'], [2 * DAY, 'Limit aşıldı — maliyyəyə təsdiqə göndərildi'], [DAY, 'Maliyyə qərarı yadda saxlanıldı']]), 'Velmora rəhbərində · 1 gün'],
    ['with finance', order('maliyye_tesdiqi', [[23 * 3600_000, 'Limit aşıldı — maliyyəyə təsdiqə göndərildi']]), 'Maliyyədə · 23 saat'],
    ['permitted: the creator acts next', order('icaze_verildi', [[DAY, 'Alışa icazə verildi']]), 'Sifarişçidə · 1 gün'],
    ['no entry moved it here: the holder alone', order('rehber_icra', [[DAY, 'salam']]), 'Velmora rəhbərində'],
    ['a stamp from the future reads as just now', order('geri', [[-DAY, 'Sifarişçiyə qaytarıldı: x']]), 'Sifarişçidə · 1 saatdan az'],
    ['cancelled: nobody', order('legv', [[DAY, 'Ləğv edildi: x']]), null],
    ['completed: nobody', order('yekun', [[DAY, 'Sifariş təhvil aktı əsasında yekunlaşdırıldı']]), null],
  ];
  it.each(cases)('%s', (_name, doc, expected) => {
    expect(holderText(doc, NOW, userName)).toBe(expected);
  });
});

describe('the pieces', () => {
  // The pairs sit on either side of each change of unit. One millisecond short of a day is still
  // 23 whole hours, and days are never gathered into months.
  it.each([
    [0, '1 saatdan az'],
    [3_599_999, '1 saatdan az'],
    [3_600_000, '1 saat'],
    [DAY - 1, '23 saat'],
    [DAY, '1 gün'],
    [40 * DAY, '40 gün'],
  ])('held for %s ms reads %s', (ms, text) => {
    expect(heldFor(ms)).toBe(text);
  });

  // The last vowel of the whole text decides: "Ülvi Quliyev" ends on e and takes "də". Capitals
  // are lowered for the search only, so "ORXAN" keeps its case and gets a small "da".
  it.each([
    ['Aysel', 'Ayseldə'],
    ['Kamran', 'Kamranda'],
    ['Ülvi Quliyev', 'Ülvi Quliyevdə'],
    ['Orxan Şükürlü', 'Orxan Şükürlüdə'],
    ['ORXAN', 'ORXANda'],
    ['123', null],
  ])('locative of %s is %s', (name, expected) => {
    expect(locative(name)).toBe(expected);
  });

  // The entry's text does match the step into this status, so it is the date alone that rules it
  // out. Were it returned, the duration would be computed from NaN.
  it('ignores entries without a readable moment', () => {
    const doc: OrderDoc = {
      status: 'direktor_tesdiqi',
      log: [{ t: 'dünən', m: 'Direktora təsdiqə göndərildi' }],
    };
    expect(statusSince(doc)).toBeNull();
  });
});
