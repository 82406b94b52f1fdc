/*
 * Checks the state behind the order list, which goes from one value to the next through
 * applyListReply, applySearch and applySort, starting at EMPTY_PANEL_LIST. A reply brings the
 * orders, a search narrows what is shown and a sort reorders it, while the text lines are read
 * from the resulting state. Replies, searches and sorts can follow each other in different orders,
 * so several cases chain them and then search for the empty text to see the full list underneath.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryPanalModel } from '../src/core/model/api_response/delivery-panal-model';
import type { Orders } from '../src/core/model/api_response/order-record';
import {
  applyListReply,
  applySearch,
  applySort,
  EMPTY_PANEL_LIST,
  pendingCountText,
  resultLine,
  searchOrders,
  sortOrders,
} from '../src/features/order_panel/panel-list';

/**
 * Leaves an undefined field out altogether instead of setting it to undefined, as JSON has no
 * undefined and a missing field is simply not there.
 */
const order = (OrderID: number | undefined, RegNo: string | undefined): Orders => {
  const o: Orders = {};
  if (OrderID !== undefined) o.OrderID = OrderID;
  if (RegNo !== undefined) o.RegNo = RegNo;
  return o;
};

/**
 * Order 4 is stored in lower case and order 5 has no number; the search and sort expectations
 * below depend on both.
 */
const ORDERS: Orders[] = [
  order(1, 'MH12AB1234'),
  order(2, 'KA01MN0001'),
  order(3, 'MH12CD5678'),
  order(4, 'mh12ef0000'),
  order(5, undefined),
  order(6, 'DL3CAF0042'),
];

/**
 * The total is given apart from the orders, since it need not equal their number: some cases pair
 * six orders with a total of 12.
 */
const listReply = (orders: Orders[] | undefined, TotalCount?: number): DeliveryPanalModel => ({
  Status: true,
  Value: {
    ...(TotalCount === undefined ? {} : { TotalCount }),
    ...(orders ? { Orders: orders } : {}),
  },
});

/**
 * A missing Order ID becomes null, so such an order still shows its place in a compared list.
 */
const ids = (orders: readonly Orders[]) => orders.map((o) => o.OrderID ?? null);

describe('quick search', () => {
  it.each([
    { name: 'lower-case text finds upper-case numbers', text: 'mh12', expected: [1, 3] },
    { name: 'a contiguous substring anywhere', text: 'CD56', expected: [3] },
    { name: 'a number stored in lower case matches no letter', text: 'ef', expected: [] },
    { name: 'digits alone also match the lower-case number', text: '0000', expected: [4] },
    { name: 'an order without RegNo matches only the empty text', text: 'null', expected: [] },
    { name: 'nothing matches', text: 'ZZ', expected: [] },
    { name: 'the empty text matches all, in order', text: '', expected: [1, 2, 3, 4, 5, 6] },
  ])('$name', ({ text, expected }) => {
    // The typed text is upper-cased but the stored number is taken as it is. So "mh12" becomes
    // "MH12" and misses order 4, "ef" becomes "EF" and finds nothing, while "0000" has no case and
    // does find order 4.
    expect(ids(searchOrders(ORDERS, text))).toEqual(expected);
  });

  it.each([
    { name: 'two matches', text: 'mh12', line: '2 result(s) for (mh12)' },
    { name: 'no match', text: 'zz9', line: 'No result for (zz9)' },
    { name: 'the text as typed', text: 'Ka01', line: '1 result(s) for (Ka01)' },
  ])('result line: $name', ({ text, line }) => {
    const list = applySearch(applyListReply(EMPTY_PANEL_LIST, listReply(ORDERS, 12)), text);
    expect(resultLine(list)).toBe(line);
  });

  it('shows the full list again and no result line when the field is emptied', () => {
    const loaded = applyListReply(EMPTY_PANEL_LIST, listReply(ORDERS, 12));
    const cleared = applySearch(applySearch(loaded, 'mh12'), '');
    expect(ids(cleared.shown)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(resultLine(cleared)).toBeUndefined();
  });

  it('without a list reply a search shows only its result line', () => {
    const list = applySearch(EMPTY_PANEL_LIST, 'mh');
    expect(list.shown).toEqual([]);
    expect(resultLine(list)).toBe('No result for (mh)');
  });

  it.each([
    { name: 'typing a plate', texts: ['m', 'mh', 'mh1', 'mh12', 'mh12c', 'mh12cd'] },
    { name: 'backspacing', texts: ['mh12ab', 'mh12a', 'mh12', 'mh1', 'mh', 'm', ''] },
    { name: 'a character put in front', texts: ['12', 'h12', 'mh12', 'mh12a'] },
    { name: 'a text replaced', texts: ['ka01', 'mh12', 'ka0', 'ef', '0000', 'null'] },
    { name: 'text typed again after emptying', texts: ['mh', '', 'm', 'mh', 'mh1'] },
  ])('each keystroke matches what a fresh search would: $name', ({ texts }) => {
    // A plain filter with no memory serves as the reference. Running the texts in sequence shows
    // up matches wrongly carried over from the text before: "mh12ab" finds order 1 alone, and
    // going back to "mh12" must bring order 3 in again.
    const fresh = (orders: readonly Orders[], text: string) =>
      orders.filter((o) => (o.RegNo ?? '').includes(text.toUpperCase()));
    // The same orders in another array, searched in turn with the first. Matches remembered by
    // text alone would come back in the wrong list's order.
    const sorted = sortOrders(ORDERS, 'Reg No');
    for (const text of texts) {
      expect(ids(searchOrders(ORDERS, text))).toEqual(ids(fresh(ORDERS, text)));
      // Another list with the same orders has matches of its own, in its own order.
      expect(ids(searchOrders(sorted, text))).toEqual(ids(fresh(sorted, text)));
    }
  });

  it('finds ten matches among ten thousand orders', () => {
    // The remainder is 7 for 7, 1007, 2007 and so on up to 9007, which makes exactly ten matching
    // numbers.
    const many = Array.from({ length: 10_000 }, (_, i) =>
      order(
        i,
        i % 1000 === 7
          ? `MH12XY${String(i).padStart(4, '0')}`
          : `KA05ZZ${String(i).padStart(4, '0')}`,
      ),
    );
    const list = applySearch(applyListReply(EMPTY_PANEL_LIST, listReply(many)), 'mh12');
    expect(list.resultCount).toBe(10);
    expect(resultLine(list)).toBe('10 result(s) for (mh12)');
  });
});

describe('sort', () => {
  it('orders by the number of the Order ID, an order without one last', () => {
    // Compared as text, 10 and 100 would come before 9.
    const orders = [order(100, 'A'), order(undefined, 'B'), order(9, 'C'), order(10, 'D')];
    expect(ids(sortOrders(orders, 'Order ID'))).toEqual([9, 10, 100, null]);
  });

  it('orders by Reg No by character code, lower-cased, an absent one as "null"', () => {
    // The lower-cased keys in order are ka01, ka01mn, mh1, mh12ab1234, na9, null, p1. Without
    // lower-casing, "ka01" would fall behind all the upper-case numbers.
    const orders = [
      order(1, 'MH12AB1234'),
      order(2, undefined),
      order(3, 'ka01'),
      order(4, 'KA01MN'),
      order(5, 'NA9'),
      order(6, 'MH1'),
      order(7, 'P1'),
    ];
    // "null" falls between "na9" and "p1"; a prefix comes before the longer text.
    expect(ids(sortOrders(orders, 'Reg No'))).toEqual([3, 4, 6, 1, 5, 2, 7]);
  });

  it('uses code order, not the locale: digits before letters, no accent folding', () => {
    // Lower-cased, the first characters are é, e, z and 9. By code the digit comes first and é
    // after z, where a locale's order would usually put é next to e.
    const orders = [order(1, 'é1'), order(2, 'e1'), order(3, 'Z1'), order(4, '91')];
    expect(ids(sortOrders(orders, 'Reg No'))).toEqual([4, 2, 3, 1]);
  });

  it('a sort without a search also orders the full list for later searches', () => {
    const loaded = applyListReply(EMPTY_PANEL_LIST, listReply(ORDERS));
    const sorted = applySort(loaded, 'Reg No');
    expect(ids(sorted.shown)).toEqual([6, 2, 1, 3, 4, 5]);
    expect(ids(applySearch(sorted, 'mh12').shown)).toEqual([1, 3]);
    // A search that finds nothing must not lose the sorted list: emptying the field brings it back
    // in Reg No order.
    expect(ids(applySearch(applySearch(sorted, 'x'), '').shown)).toEqual([6, 2, 1, 3, 4, 5]);
  });

  it('a sort during a search orders only the matches; emptying the field restores the full order', () => {
    const searching = applySearch(applyListReply(EMPTY_PANEL_LIST, listReply(ORDERS)), 'mh12');
    const sorted = applySort(applySort(searching, 'Reg No'), 'Order ID');
    expect(ids(sorted.shown)).toEqual([1, 3]);
    // The orders above already lie in Order ID order, so they cannot show whether the full list
    // was touched. Here the server sends 3 before 1: the matches become 1, 3, and emptying the
    // field must give 3, 1 again.
    const reversed = applySort(
      applySearch(
        applyListReply(EMPTY_PANEL_LIST, listReply([order(3, 'MH12B'), order(1, 'MH12A')])),
        'mh',
      ),
      'Order ID',
    );
    expect(ids(reversed.shown)).toEqual([1, 3]);
    expect(ids(applySearch(reversed, '').shown)).toEqual([3, 1]);
  });

  it('without a list reply only keeps the choice, and the first reply comes in its order', () => {
    const chosen = applySort(EMPTY_PANEL_LIST, 'Reg No');
    expect(chosen.shown).toEqual([]);
    expect(chosen.sortChoice).toBe('Reg No');
    expect(ids(applyListReply(chosen, listReply(ORDERS)).shown)).toEqual([6, 2, 1, 3, 4, 5]);
  });

  it.each([
    {
      name: 'a reload before any choice keeps the server order',
      choices: [],
      search: '',
      shown: [3, 9, 1],
    },
    {
      name: 'a reload after "Reg No" comes sorted by Reg No',
      choices: ['Reg No'],
      search: '',
      shown: [9, 1, 3],
    },
    {
      name: 'a reload after "Reg No" then "Order ID" comes sorted by Order ID',
      choices: ['Reg No', 'Order ID'],
      search: '',
      shown: [1, 3, 9],
    },
    {
      name: 'a reload during a search lists its matches in the chosen order',
      choices: ['Reg No'],
      search: 'mh',
      shown: [1, 3],
    },
  ])('$name', ({ choices, search, shown }) => {
    // The choices are applied one after another and the search last, before the second reply
    // arrives. That reply carries other orders, so the sort choice and the search text must be
    // taken over from the list passed in, and the matches worked out afresh.
    let list = applyListReply(EMPTY_PANEL_LIST, listReply(ORDERS));
    for (const choice of choices) list = applySort(list, choice);
    list = applySearch(list, search);
    const reloaded = applyListReply(
      list,
      listReply([order(3, 'MH12CD5678'), order(9, 'KA01AA0001'), order(1, 'MH12AB1234')]),
    );
    expect(ids(reloaded.shown)).toEqual(shown);
    // With no choices this is undefined, so a reload must not invent a sort choice.
    expect(reloaded.sortChoice).toBe(choices.at(-1));
    if (search !== '') expect(resultLine(reloaded)).toBe('2 result(s) for (mh)');
  });
});

describe('list reply', () => {
  it.each([
    {
      name: 'count and three orders',
      reply: listReply(ORDERS.slice(0, 3), 12),
      text: 'Pending Orders: 12',
      shown: 3,
    },
    { name: 'no Value', reply: { Status: true }, text: 'Pending Orders: 0', shown: 0 },
    { name: 'no TotalCount', reply: listReply(ORDERS), text: 'Pending Orders: 0', shown: 6 },
    { name: 'no Orders', reply: listReply(undefined, 4), text: 'Pending Orders: 4', shown: 0 },
  ])('$name', ({ reply, text, shown }) => {
    const list = applyListReply(EMPTY_PANEL_LIST, reply);
    // The count comes from the reply's total and not from the orders listed: six orders without a
    // total read as 0, and a total of 4 without orders still reads as 4.
    expect(pendingCountText(list.reply)).toBe(text);
    expect(list.shown).toHaveLength(shown);
  });
});
