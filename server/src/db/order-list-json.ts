// The texts of the order records and lists, which the list reader threads write too: a module
// of their own, without the schemas' and query builder's libraries, which would cost each
// thread some 20 MB to load.

/**
 * The SQL function, registered on SQLite's reader connections, that signs a photo key for the
 * statement being run: the photo address of the key, null for null and '' for ''.
 */
export const PHOTO_ADDRESS_FUNCTION = 'photo_address';

export type OrderJsonRow = {
  head: string;
  front: string | null;
  rear: string | null;
  /** Read for the re-upload orders only: the rejection they await, when its sides are known. */
  rejectedSides?: string | null;
  rejectReason?: string | null;
};

/**
 * The whole record's JSON text: the database's head, closed with the photo addresses, and the
 * rejection awaited when the row has one.
 */
export function orderRecordJson(
  row: OrderJsonRow,
  address: (photoKey: string | null) => string | null,
): string {
  const rejection =
    typeof row.rejectedSides === 'string'
      ? `,"RejectedSides":${JSON.stringify(row.rejectedSides)},` +
        `"RejectReason":${JSON.stringify(row.rejectReason ?? null)}`
      : '';
  return (
    `${row.head.slice(0, -1)},"FrontImage":${JSON.stringify(address(row.front))},` +
    `"RearImage":${JSON.stringify(address(row.rear))}${rejection}}`
  );
}

/** An order list's Value, {"TotalCount":n,"Orders":[...]}, from the database's rows in order. */
export function orderListValueJson(
  rows: OrderJsonRow[],
  address: (photoKey: string | null) => string | null,
): string {
  return orderListOfObjects(rows.map((row) => orderRecordJson(row, address)));
}

/** An order list's Value around the orders' JSON object texts, in order. */
export function orderListOfObjects(objects: string[]): string {
  return `{"TotalCount":${objects.length},"Orders":[${objects.join(',')}]}`;
}
