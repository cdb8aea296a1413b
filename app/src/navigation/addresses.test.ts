/*
 * Checks the translation between address strings and `Place` values in both directions, and the
 * list of addresses that `entryStack` builds from an address opened from outside. The round-trip
 * table holds canonical addresses; looser spellings and refused ones have their own cases because
 * they would not come back unchanged from `addressOf`.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, entryStack, type Place, placeAt } from './addresses';

describe('addresses and places', () => {
  // Each address names its place, and the place's address is that address again.
  const both: [string, Place][] = [
    ['/', { kind: 'tab', tab: 0 }],
    ['/orders', { kind: 'tab', tab: 1 }],
    ['/orders?status=yekun', { kind: 'tab', tab: 1, status: 'yekun' }],
    ['/control', { kind: 'tab', tab: 2 }],
    ['/notifications', { kind: 'tab', tab: 3 }],
    ['/profile', { kind: 'tab', tab: 4 }],
    ['/orders/new', { kind: 'newOrder' }],
    ['/orders/VLM-2027-00013', { kind: 'order', no: 'VLM-2027-00013', tab: 0 }],
    ['/orders/VLM-2027-00013/items', { kind: 'order', no: 'VLM-2027-00013', tab: 1 }],
    ['/orders/VLM-2027-00013/offers', { kind: 'order', no: 'VLM-2027-00013', tab: 2 }],
    ['/orders/VLM-2027-00013/chat', { kind: 'order', no: 'VLM-2027-00013', tab: 3 }],
    ['/orders/VLM-2027-00013/history', { kind: 'order', no: 'VLM-2027-00013', tab: 4 }],
    ['/orders/VLM-2027-00013/edit', { kind: 'editOrder', no: 'VLM-2027-00013' }],
    // A split's number keeps its slash inside one segment.
    ['/orders/VLM-2027-00013%2F2/chat', { kind: 'order', no: 'VLM-2027-00013/2', tab: 3 }],
    ['/orders/TMP%20%C9%99', { kind: 'order', no: 'TMP ə', tab: 0 }],
    ['/notifications/ntf_1', { kind: 'notification', id: 'ntf_1' }],
    ['/control/users', { kind: 'control', area: 'users' }],
    ['/control/orgs', { kind: 'control', area: 'orgs' }],
    ['/control/suppliers', { kind: 'control', area: 'suppliers' }],
    ['/control/reports', { kind: 'control', area: 'reports' }],
    ['/control/finance', { kind: 'control', area: 'financeControl' }],
    ['/control/settings', { kind: 'control', area: 'financeSettings' }],
    ['/control/journal', { kind: 'control', area: 'journal' }],
  ];

  // Rows must be canonical: "/orders/" also reads as tab 1, but `addressOf` gives "/orders", so it
  // would fail the second expectation here.
  it.each(both)('%s', (address, place) => {
    expect(placeAt(address)).toEqual(place);
    expect(addressOf(place)).toBe(address);
  });

  // The refusals come from different branches: "/orders/VLM-1/chat/more" has a fourth segment,
  // "new" takes nothing after it, and "%E0%A4%A" makes `decodeURIComponent` throw, which
  // `segmentsOf` turns into null.
  it.each([
    '/nowhere',
    '/orders/VLM-1/minutes',
    '/orders/VLM-1/chat/more',
    '/orders/new/chat',
    '/control/secrets',
    '/control/users/usr_1',
    '/profile/other',
    '/notifications/ntf_1/x',
    '/orders/%E0%A4%A',
  ])('names no screen at %s', (address) => {
    expect(placeAt(address)).toEqual({ kind: 'unknown' });
  });

  // Empty segments are dropped, so "/orders/" splits to just "orders"; the fragment is cut off
  // before the path is split, and `status` is the one query key read.
  it('reads through a trailing slash, a fragment and a query it does not know', () => {
    expect(placeAt('/orders/')).toEqual({ kind: 'tab', tab: 1 });
    expect(placeAt('/orders/VLM-1/chat#end')).toEqual({ kind: 'order', no: 'VLM-1', tab: 3 });
    expect(placeAt('/control?x=1')).toEqual({ kind: 'tab', tab: 2 });
  });

  // Unencoded, "?status=a&b" would parse as status "a" plus a separate key "b", and the filter
  // would be silently shortened.
  it('encodes a status filter that is not a plain word', () => {
    expect(addressOf({ kind: 'tab', tab: 1, status: 'a&b' })).toBe('/orders?status=a%26b');
    expect(placeAt('/orders?status=a%26b')).toEqual({ kind: 'tab', tab: 1, status: 'a&b' });
  });
});

describe('what an address opened from outside puts on the stack', () => {
  // The desk is the base under the stack, so "/" adds nothing. An unknown address is kept as
  // typed, because `addressOf` would turn it into "/".
  it.each([
    ['/', []],
    ['/orders', ['/orders']],
    ['/orders/VLM-1/chat', ['/orders/VLM-1/chat']],
    ['/control/users', ['/control', '/control/users']],
    ['/notifications/ntf_1', ['/notifications', '/notifications/ntf_1']],
    ['/nowhere', ['/nowhere']],
  ])('%s', (address, stack) => {
    expect(entryStack(address)).toEqual(stack);
  });
});
