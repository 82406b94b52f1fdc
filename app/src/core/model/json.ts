import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

/**
 * A decoded reply body. Numbers keep their source text, because the Dealer API's
 * integer fields must be told apart from numbers with a fraction ("5.0" is not an
 * integer), which a plain JSON.parse cannot do.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Thrown when a reply body is not a JSON object or a record inside it cannot be read. */
export class UnreadableReply extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnreadableReply';
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** Decodes a reply body; anything but a JSON object is unreadable. */
export function decodeJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = parse(text);
  } catch (error) {
    throw new UnreadableReply(error instanceof Error ? error.message : String(error));
  }
  if (!isJsonObject(value)) throw new UnreadableReply('The reply is not a JSON object');
  return value;
}

const INTEGER = /^-?(0|[1-9][0-9]*)$/;

/**
 * An integer member: a JSON number written without fraction or exponent. Values
 * beyond JavaScript's exact integer range read as absent rather than rounded.
 */
export function readInt(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (!isLosslessNumber(value) || !INTEGER.test(value.value)) return undefined;
  const n = Number(value.value);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function readText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  return typeof value === 'string' ? value : undefined;
}

export function readBool(object: JsonObject, key: string): boolean | undefined {
  const value = object[key];
  return typeof value === 'boolean' ? value : undefined;
}

export function readObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = object[key];
  return isJsonObject(value) ? value : undefined;
}

function readArray(object: JsonObject, key: string): JsonValue[] | undefined {
  const value = object[key];
  return Array.isArray(value) ? value : undefined;
}

/**
 * A list whose every element must be an object; one element of another kind makes
 * the whole reply unreadable. Absent when the member is not an array.
 */
export function readObjectList<T>(
  object: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
): T[] | undefined {
  const list = readArray(object, key);
  if (list === undefined) return undefined;
  return list.map((element, index) => {
    if (!isJsonObject(element)) throw new UnreadableReply(`${key}[${index}] is not an object`);
    return read(element);
  });
}

/** The four envelope members every reply carries. */
export interface Envelope {
  Error?: boolean;
  Status?: boolean;
  Message?: string;
}

export function readEnvelope(object: JsonObject): Envelope {
  return {
    Error: readBool(object, 'Error'),
    Status: readBool(object, 'Status'),
    Message: readText(object, 'Message'),
  };
}

/** Writers spell absent values as null so every key is always present. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** A record written back to JSON: keys in the record's order, absent values as null. */
export type JsonRecord = { [key: string]: unknown };

export interface EnvelopeJson {
  Error: boolean | null;
  Status: boolean | null;
  Message: string | null;
}

/** The envelope members as a writer spells them, ahead of the endpoint's `Value`. */
export function envelopeToJson(envelope: Envelope): EnvelopeJson & JsonRecord {
  return {
    Error: orNull(envelope.Error),
    Status: orNull(envelope.Status),
    Message: orNull(envelope.Message),
  };
}
