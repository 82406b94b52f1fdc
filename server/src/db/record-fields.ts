import { Type, type TSchema } from 'typebox';

/** A record of the Dealer API declared as its keys in wire order, each with its JSON type. */
export type FieldTable = Record<string, { schema: TSchema }>;

/** The reply schema of such a record: every key, in its order, always sent (null when absent). */
export function recordSchema<F extends FieldTable>(fields: F, description: string) {
  return Type.Object(
    Object.fromEntries(Object.entries(fields).map(([key, field]) => [key, field.schema])) as {
      [K in keyof F & string]: F[K]['schema'];
    },
    { description },
  );
}
