import { orNull, readBool, readInt, readText, type JsonObject } from './json';

/** The JSON types a record field can have. */
type FieldKind = 'int' | 'text' | 'bool';
export type FieldTable = readonly (readonly [key: string, kind: FieldKind])[];

type KindType<K extends FieldKind> = K extends 'int' ? number : K extends 'bool' ? boolean : string;

/** The record a table describes: every field optional, of its declared type. */
export type RecordOf<T extends FieldTable> = { [F in T[number] as F[0]]?: KindType<F[1]> };

/** The record's JSON form: every key of the table, absent fields as null. */
export type RecordJsonOf<T extends FieldTable> = {
  [F in T[number] as F[0]]: KindType<F[1]> | null;
};

const READERS = { int: readInt, text: readText, bool: readBool } as const;

/**
 * A record written once, as a field table: the table's order is the order on the wire,
 * and the reader takes a member only when its JSON type is the declared one (nothing is
 * converted, a wrong type leaves the field absent).
 */
export function recordTable<const T extends FieldTable>(fields: T) {
  return {
    keys: fields.map(([key]) => key) as readonly T[number][0][],

    fromJson(json: JsonObject): RecordOf<T> {
      const record: Record<string, number | string | boolean> = {};
      for (const [key, kind] of fields) {
        const value = READERS[kind](json, key);
        if (value !== undefined) record[key] = value;
      }
      return record as RecordOf<T>;
    },

    toJson(record: RecordOf<T>): RecordJsonOf<T> {
      const values = record as Record<string, number | string | boolean | undefined>;
      const json: Record<string, number | string | boolean | null> = {};
      for (const [key] of fields) json[key] = orNull(values[key]);
      return json as RecordJsonOf<T>;
    },
  };
}

/** The session pair that nearly every request body carries first. */
export const SESSION_PAIR_FIELDS = [
  ['LoginAuditID', 'int'],
  ['SecretKey', 'text'],
] as const;
