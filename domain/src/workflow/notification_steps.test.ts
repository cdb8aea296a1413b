/*
 * Exercises the one-tap steps of notifications against small in-memory orders, with no server or
 * stored data. The table feeds a notification type, an order and a user to the offer and compares
 * the resulting step key, or null. The last test takes the same kinds of order through the
 * refusal, which applies the same permission check but answers with text.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDoc } from '../records';
import { notificationStepRefusal, offeredStep } from './notification_steps';

const director = { id: 'usr_dir', rol: 'direktor' };
const head = { id: 'usr_reh', rol: 'vlmrehber' };
const orderer = { id: 'usr_sif', rol: 'sifarisci' };
/**
 * Orders priced at the default 100 stay within this limit, while those built with 9000 exceed it
 * and lose the `permit` step.
 */
const config = { limit: 5000, mezenne: { AZN: 1 } };

/** An order at `status` whose one line's winning quote costs `price` manat. */
function order(status: string, price = 100): OrderDoc {
  return {
    id: 'ord_1',
    no: 'VLM-1',
    status,
    yaradan: orderer.id,
    setir: [{ id: 'itm_0', miqdar: 1 }],
    teklifler: [{ id: 'q_0', setirId: 'itm_0', vahidQiymet: price, valyuta: 'AZN' }],
    qalibler: { itm_0: 'q_0' },
  } as OrderDoc;
}

describe('steps offered on a notification', () => {
  it.each([
    [
      'the director, on an order sent for approval',
      'order_submitted',
      order('direktor_tesdiqi'),
      director,
      'approve',
    ],
    ['the head of supply, within the limit', 'permission_requested', order('alis_icaze'), head, 'permit'],
    [
      'the head of supply, above the limit (finance decides)',
      'permission_requested',
      order('alis_icaze', 9000),
      head,
      null,
    ],
    ['the orderer, who may not approve', 'order_submitted', order('direktor_tesdiqi'), orderer, null],
    ['an order that has moved on', 'order_submitted', order('rehber_icra'), director, null],
    ['a notification that asks for no step', 'order_approved', order('rehber_icra'), head, null],
  ])('%s', (_, type, doc, user, expected) => {
    // `offeredStep` returns a key with its button, so only the key is compared; no offer becomes
    // null.
    expect(offeredStep(type, doc, user, config)?.key ?? null).toBe(expected);
  });

  it('says why a step can no longer be taken', () => {
    const name = (status: string) => `«${status}»`;
    expect(notificationStepRefusal('approve', order('direktor_tesdiqi'), director, config, name)).toBeNull();
    // `legv` is not a status `approve` starts from, so the text names the current status, here
    // wrapped by `name`.
    expect(notificationStepRefusal('approve', order('legv'), director, config, name)).toBe(
      '"Təsdiqlə" artıq mümkün deyil: sifariş indi "«legv»" mərhələsindədir',
    );
    // The status still fits `permit`; the amount blocks it, so the general text without a status
    // is expected.
    expect(notificationStepRefusal('permit', order('alis_icaze', 9000), head, config, name)).toBe(
      '"Alışa icazə ver" bu sifariş üçün mümkün deyil. Sifarişi açıb yoxlayın',
    );
  });
});
