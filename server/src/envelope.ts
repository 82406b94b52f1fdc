import { Type, type Static, type TSchema } from 'typebox';

/** The reply body of every Dealer API endpoint. */
export type Envelope<V> = { Error: boolean; Status: boolean; Message: string; Value: V };

export function success<V>(message: string, value: V): Envelope<V> {
  return { Error: false, Status: true, Message: message, Value: value };
}

export { successText } from './envelope-text.js';

export function refusal(message: string): Envelope<null> {
  return { Error: false, Status: false, Message: message, Value: null };
}

/** The reply to a session pair the server no longer accepts. */
export function deadSession(message: string): Envelope<null> {
  return { Error: true, Status: false, Message: message, Value: null };
}

/** The envelope as one JSON text, for replies written straight to a socket. */
export function refusalText(message: string): string {
  return JSON.stringify(refusal(message));
}

/** The envelope whose Value is described by `value`. */
export function EnvelopeOf<V extends TSchema>(value: V, description?: string) {
  return Type.Object(
    {
      Error: Type.Boolean({
        description: 'true: the session is no longer accepted; sign in again',
      }),
      Status: Type.Boolean({ description: 'true: the request did what it asked' }),
      Message: Type.String({
        description: 'for the user: the reason of a refusal, or the outcome of a write',
      }),
      Value: Type.Unsafe<Static<V>>({
        ...value,
        description:
          (value as { description?: string }).description ??
          ((value as { type?: unknown }).type === 'null' ? 'always null here' : 'the payload'),
      }),
    },
    description === undefined ? {} : { description },
  );
}

/**
 * A schema that also accepts null, written as a type list ({ type: ['string', 'null'] })
 * rather than anyOf, so the reply serializer writes it exactly as it does a plain value.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** Replies of refusals and of endpoints without a payload. */
export const PlainEnvelope = EnvelopeOf(Type.Null());
export type PlainEnvelope = Static<typeof PlainEnvelope>;
