/*
 * Holds the JSON Schemas, as plain objects, of bodies that carry the session pair and of the
 * replies. The wider bodies spread the shared pair properties and add one key that may be left
 * out. On the way out, orNull can widen a payload schema, the caller puts it in an envelope, and
 * replies adds the refusal envelopes.
 */
import { envelopeSchema, nullValue } from '../envelope.js';

const nullableText = { type: ['string', 'null'] } as const;
const nullableInteger = { type: ['integer', 'null'] } as const;

/** Body fields that carry the session pair. */
export const sessionPairProperties = {
  LoginAuditID: { type: 'integer' },
  SecretKey: { type: 'string' },
} as const;

/**
 * Written by hand, not inferred from the schema: a renamed or retyped field has to change in both.
 */
export type SessionPairBody = { LoginAuditID: number; SecretKey: string };

export const sessionPairBody = {
  type: 'object',
  required: ['LoginAuditID', 'SecretKey'],
  properties: sessionPairProperties,
} as const;

export const menuInputBody = {
  type: 'object',
  required: ['LoginAuditID', 'SecretKey'],
  properties: { ...sessionPairProperties, UserTypeID: nullableInteger },
} as const;

export const deliveryPanelInputBody = {
  type: 'object',
  required: ['LoginAuditID', 'SecretKey'],
  properties: { ...sessionPairProperties, RegNo: nullableText },
} as const;

/**
 * RegNo has three states (absent, null, text), as the body schema makes it nullable but does not
 * require it.
 */
export type DeliveryPanelInput = SessionPairBody & { RegNo?: string | null };

/**
 * A new key belongs in both lists below: Fastify's serializer drops a key that properties does not
 * declare.
 */
export const orderRecordSchema = {
  type: 'object',
  properties: {
    OrderID: { type: 'integer' },
    OrderNo: nullableText,
    OrderDate: nullableText,
    OrderStatus: nullableText,
    RegNo: nullableText,
    RegDate: nullableText,
    ChassisNumber: nullableText,
    EngineNumber: nullableText,
    PONo: nullableText,
    SONo: nullableText,
    PartNo: nullableText,
    PlateColor: nullableText,
    FrontDimension: nullableText,
    RearDimension: nullableText,
    LaserFrontSerialNo: nullableText,
    LaserRearSerialNo: nullableText,
    DispatchDetails: nullableText,
    DealerName: nullableText,
    EmbossingStation: nullableText,
    OEM: nullableText,
    OrderBy: nullableInteger,
    OrderLevelID: nullableInteger,
    ReuploadDate: nullableText,
    ReuploadCount: nullableInteger,
    FrontImage: nullableText,
    RearImage: nullableText,
  },
  // All 26 keys always: an absent value goes out as null, never left out.
  required: [
    'OrderID',
    'OrderNo',
    'OrderDate',
    'OrderStatus',
    'RegNo',
    'RegDate',
    'ChassisNumber',
    'EngineNumber',
    'PONo',
    'SONo',
    'PartNo',
    'PlateColor',
    'FrontDimension',
    'RearDimension',
    'LaserFrontSerialNo',
    'LaserRearSerialNo',
    'DispatchDetails',
    'DealerName',
    'EmbossingStation',
    'OEM',
    'OrderBy',
    'OrderLevelID',
    'ReuploadDate',
    'ReuploadCount',
    'FrontImage',
    'RearImage',
  ],
} as const;

/** Replies of refusals and of endpoints without a payload. */
export const plainEnvelope = envelopeSchema(nullValue);

/** Envelope schemas for every status a JSON endpoint answers with. */
export function replies(success: object) {
  // The success schema goes in as given, without an envelope being added. '4xx' and '5xx' are
  // Fastify's range keys, so a 404 and a 409 share plainEnvelope.
  return { 200: success, '4xx': plainEnvelope, '5xx': plainEnvelope };
}

/** Makes an object or array schema also accept null (the Value of a refusal). */
export function orNull<S extends { type: string }>(schema: S) {
  // { type: 'array', items } becomes { type: ['array', 'null'], items }. The remaining keywords do
  // not bind null, since items applies to arrays and required to objects. The spread leaves the
  // schema passed in unchanged.
  return { ...schema, type: [schema.type, 'null'] };
}
