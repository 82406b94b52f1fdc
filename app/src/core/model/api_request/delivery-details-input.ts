import { recordTable, type RecordOf } from '../record-table';

const VIEW_DELIVERY_DETAILS_INPUT_FIELDS = [
  ['LoginAuditID', 'int'],
  ['SecretKey', 'text'],
] as const;

/** Body of the order details request: the session pair alone. */
export type ViewDeliveryDetailsInput = RecordOf<typeof VIEW_DELIVERY_DETAILS_INPUT_FIELDS>;

export const ViewDeliveryDetailsInput = recordTable(VIEW_DELIVERY_DETAILS_INPUT_FIELDS);
