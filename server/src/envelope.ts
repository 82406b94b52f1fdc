/** The reply body of every Dealer API endpoint. */
export type Envelope<V> = { Error: boolean; Status: boolean; Message: string; Value: V };

export function success<V>(message: string, value: V): Envelope<V> {
  return { Error: false, Status: true, Message: message, Value: value };
}

export function refusal(message: string): Envelope<null> {
  return { Error: false, Status: false, Message: message, Value: null };
}

/** The reply to a session pair the server no longer accepts. */
export function deadSession(message: string): Envelope<null> {
  return { Error: true, Status: false, Message: message, Value: null };
}

/** JSON schema of an envelope whose Value is described by `value`. */
export function envelopeSchema(value: object) {
  return {
    type: 'object',
    properties: {
      Error: { type: 'boolean' },
      Status: { type: 'boolean' },
      Message: { type: 'string' },
      Value: value,
    },
    required: ['Error', 'Status', 'Message', 'Value'],
  } as const;
}

export const nullValue = { type: 'null' } as const;
