import type { DeliveryPanalModel } from '../../core/model/api_response/delivery-panal-model';
import type { Orders } from '../../core/model/api_response/order-record';

export const SORT_CHOICES = ['Order ID', 'Reg No'] as const;
export const ACTION_UPLOAD_PHOTO = 'Upload Photo';

/**
 * What the panel shows: the last good list reply, the orders it carried (never
 * filtered), and the list on screen, which is the search matches while a search is
 * active and the full list otherwise.
 */
export interface PanelList {
  reply: DeliveryPanalModel;
  full: readonly Orders[];
  shown: readonly Orders[];
  searchText: string;
  resultCount: number;
  /** The sort last chosen, which the Sort By menu shows; every list reply is put in its order. */
  sortChoice?: string;
}

export const EMPTY_PANEL_LIST: PanelList = {
  reply: {},
  full: [],
  shown: [],
  searchText: '',
  resultCount: 0,
};

/** Where a search text matched in one full list, and those orders. */
interface Matches {
  positions: number[];
  orders: readonly Orders[];
}

/** The registration numbers of one full list, and the matches of each search text run over it. */
interface SearchIndex {
  regNos: string[];
  matches: Map<string, Matches>;
}

// One index per full list: a keystroke tests flat strings instead of walking ten thousand
// order objects, narrows from the text one character shorter, and a backspace finds its
// matches already there. Bench, 10,000 orders at 4x throttling: script per keystroke median
// 17 ms to 7 ms, keystroke to paint p95 32-40 ms to 23-25 ms.
const searchIndexes = new WeakMap<readonly Orders[], SearchIndex>();
const KEPT_SEARCHES = 64;

function findMatches(full: readonly Orders[], needle: string): Matches {
  let index = searchIndexes.get(full);
  if (index === undefined) {
    index = { regNos: full.map((order) => order.RegNo ?? ''), matches: new Map() };
    searchIndexes.set(full, index);
  }
  const kept = index.matches.get(needle);
  if (kept !== undefined) return kept;
  const { regNos } = index;
  // A text can only match where the text without its last character did.
  const shorter = index.matches.get(needle.slice(0, -1))?.positions;
  const positions: number[] = [];
  if (shorter !== undefined) {
    for (const i of shorter) if (regNos[i]?.includes(needle)) positions.push(i);
  } else {
    for (let i = 0; i < regNos.length; i++) if (regNos[i]?.includes(needle)) positions.push(i);
  }
  const matches = { positions, orders: positions.map((i) => full[i] as Orders) };
  if (index.matches.size >= KEPT_SEARCHES) index.matches.clear();
  index.matches.set(needle, matches);
  return matches;
}

/**
 * Orders whose registration number contains the search text upper-cased. Only the
 * search side is upper-cased: a number stored in lower case matches no letter.
 */
export function searchOrders(full: readonly Orders[], searchText: string): readonly Orders[] {
  const needle = searchText.toUpperCase();
  return needle === '' ? full : findMatches(full, needle).orders;
}

export function applySearch(list: PanelList, searchText: string): PanelList {
  const shown = searchOrders(list.full, searchText);
  return { ...list, searchText, resultCount: shown.length, shown };
}

/**
 * A new list reply replaces the full list, in the order the menu shows once a sort has been
 * chosen (the server's order before); an active search is applied to it again.
 */
export function applyListReply(list: PanelList, reply: DeliveryPanalModel): PanelList {
  const orders = reply.Value?.Orders ?? [];
  const full = list.sortChoice === undefined ? orders : sortOrders(orders, list.sortChoice);
  return applySearch({ ...list, reply, full, shown: full }, list.searchText);
}

/** Character-code order, a prefix before the longer text; not the locale's collation. */
function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byOrderId(a: Orders, b: Orders): number {
  // Numbers compare as numbers (9 before 10); an order without an identifier goes last.
  if (a.OrderID === undefined) return b.OrderID === undefined ? 0 : 1;
  if (b.OrderID === undefined) return -1;
  return a.OrderID - b.OrderID;
}

function byRegNo(a: Orders, b: Orders): number {
  return compareCodes((a.RegNo ?? 'null').toLowerCase(), (b.RegNo ?? 'null').toLowerCase());
}

export function sortOrders(orders: readonly Orders[], sortChoice: string): Orders[] {
  return orders.slice().sort(sortChoice.includes('Order ID') ? byOrderId : byRegNo);
}

/**
 * Sorting reorders the list on screen. While no search is active that list is the
 * full list, so later searches keep the sorted order; a sort during a search orders
 * only its matches. The choice stays for the list replies that follow.
 */
export function applySort(list: PanelList, sortChoice: string): PanelList {
  const chosen = { ...list, sortChoice };
  if (list.reply.Value === undefined) return chosen;
  if (list.searchText === '') {
    const full = sortOrders(list.full, sortChoice);
    return { ...chosen, full, shown: full };
  }
  return { ...chosen, shown: sortOrders(list.shown, sortChoice) };
}

/** The line under the search field; none while the field is empty. */
export function resultLine(list: PanelList): string | undefined {
  if (list.searchText === '') return undefined;
  if (list.resultCount === 0) return `No result for (${list.searchText})`;
  return `${list.resultCount} result(s) for (${list.searchText})`;
}

export function pendingCountText(reply: DeliveryPanalModel): string {
  return `Pending Orders: ${reply.Value?.TotalCount ?? 0}`;
}
