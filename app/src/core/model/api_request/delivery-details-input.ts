import { recordTable, SESSION_PAIR_FIELDS, type RecordOf } from '../record-table';

/** Body of the order details request: the session pair alone. */
export type ViewDeliveryDetailsInput = RecordOf<typeof SESSION_PAIR_FIELDS>;

export const ViewDeliveryDetailsInput = recordTable(SESSION_PAIR_FIELDS);
