import { Type, type Static } from 'typebox';
import { orderFields, rejectionFields, type OrderRecord } from '../db/order-record.js';
import { recordSchema } from '../db/record-fields.js';

// All 26 keys always: an absent value goes out as null, never left out.
export const OrderRecordSchema = recordSchema(
  orderFields,
  'One order, all 26 keys in this order; an absent value is null.',
);

// The record's own type, which the queries return, is the type of what this schema sends.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
true satisfies Same<OrderRecord, Static<typeof OrderRecordSchema>>;

/**
 * The order record of the re-upload replies: the 26 keys, then, while the order awaits a
 * rejection whose sides are known, RejectedSides and RejectReason (left out otherwise).
 */
export const ReuploadOrderRecordSchema = Type.Object(
  {
    ...OrderRecordSchema.properties,
    RejectedSides: rejectionFields.RejectedSides.schema,
    RejectReason: rejectionFields.RejectReason.schema,
  },
  {
    description:
      'One order, all 26 keys in this order (an absent value is null), then RejectedSides and ' +
      'RejectReason while a rejection of known sides is awaited.',
  },
);
