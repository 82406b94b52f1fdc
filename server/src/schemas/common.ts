// How a Dealer API route is written (routes/order-routes.ts shows it): its body and its replies
// are declared once in this folder or beside the route with TypeBox, in `schema` (body,
// response: replies(...));
// `preHandler: requireSession(ctx)` when it works on a session, which is then on
// request.session; and a short handler that calls the queries and returns success(...) or
// refusal(...). Validation, the handler's types, the reply serializer and /docs all follow.
import { Type, type TSchema } from 'typebox';
import { EnvelopeOf, Nullable, PlainEnvelope, refusal } from '../envelope.js';
import { Messages } from '../messages.js';
import { NO_NUL, refusedWith } from './field-rules.js';

/** Longest text of each kind a request may carry; far above anything the app sends. */
export const TextLimits = {
  /** Versions, device facts, sign-in names and passwords (a form's own fields have their own). */
  field: 256,
  /** A browser's user agent can run long. */
  userAgent: 1024,
  /** The server issues 43-character keys. */
  secretKey: 128,
  /** A registration number is about ten characters; LIKE slows with the pattern's length. */
  regNo: 64,
  /** The "OrderID=<n>" or "DealerID=<n>" segment of an address. */
  pathRef: 64,
  /** A value of the upload address's query. */
  queryValue: 256,
} as const;

/**
 * Every text a request body or address carries: capped in length and free of NUL, so nothing
 * reaches the database that it cannot take.
 */
export function RequestText(options: { maxLength?: number; description?: string } = {}) {
  return Type.String({
    ...options,
    maxLength: options.maxLength ?? TextLimits.field,
    pattern: NO_NUL,
  });
}

/**
 * A text the user types where no form rule caps it: past the cap it is refused with a 400 that
 * names the field by its label.
 */
export function TypedText(
  label: string,
  description: string,
  maxLength: number = TextLimits.field,
) {
  return Type.String({
    description,
    maxLength,
    pattern: NO_NUL,
    ...refusedWith({
      status: 400,
      messages: { maxLength: Messages.form.atMost(label, maxLength) },
    }),
  });
}

export const NullableText = Nullable(RequestText());
export const NullableInteger = Nullable(Type.Integer());

/** Body fields that carry the session pair. */
export const SessionPairFields = {
  LoginAuditID: Type.Integer({ description: 'from UserLogin; -1 or 0 before any sign-in' }),
  SecretKey: RequestText({ maxLength: TextLimits.secretKey, description: 'from UserLogin' }),
};

export const SessionPairBody = Type.Object(SessionPairFields, {
  description: 'the session pair from UserLogin',
});

/** The two write operations carry the pair in a member of its own, beside their own fields. */
export const DataRequestFields = {
  DataRequest: Type.Object(SessionPairFields, { description: 'the session pair' }),
};

/** The pair and the role the app believes it has; the server goes by the session's role. */
export const SessionRoleBody = Type.Object(
  {
    ...SessionPairFields,
    UserTypeID: Type.Optional(
      Type.Unsafe<number | null>({
        ...NullableInteger,
        description: "ignored: the session's role counts",
      }),
    ),
  },
  { description: 'the session pair and the role the app believes it has' },
);

/** What the 200 of an endpoint that works on a session can say. */
export const SESSION_REPLY =
  'Status true: done. Error true (Status false, Value null): the session pair is no longer accepted; sign in again.';

/** Why a request can be refused, by HTTP status, as the reference page lists them. */
const REFUSALS = {
  400: 'The body is not JSON, a field is missing or of the wrong JSON type, or the request line or headers could not be read.',
  401: 'The Authorization header holds no live app token from Authenticate.',
  404: 'No such order for this dealer.',
  409: 'The order is no longer awaiting its fitment photos.',
  413: 'The body (or a photo) is larger than allowed, or the form has too many parts.',
  415: 'The content type is not accepted here.',
  429: 'Too many requests from this client address in the last minute.',
  503: 'Too many sign-ins are being checked at this moment; try again shortly.',
  500: 'The server failed; the details are in its log.',
} as const;

type RefusalStatus = keyof typeof REFUSALS;

/** The Message a refusal of each status most often carries, as the server writes it. */
const REFUSAL_MESSAGES: Partial<Record<RefusalStatus, string>> = {
  400: Messages.request.invalidJson,
  401: Messages.request.badToken,
  404: Messages.order.notFound,
  413: Messages.request.bodyTooLarge,
  415: Messages.request.notJson,
  429: Messages.signIn.rateLimited,
  503: Messages.signIn.busy,
  500: Messages.request.serverFault,
};

const examplesOf = (message: string | undefined) =>
  message === undefined ? {} : { examples: [refusal(message)] };

function refusalReplies<S extends RefusalStatus>(
  statuses: readonly S[],
  texts: Partial<Record<RefusalStatus, string>>,
  messages: Partial<Record<RefusalStatus, string>>,
) {
  return Object.fromEntries(
    statuses.map((status) => [
      status,
      {
        ...PlainEnvelope,
        description: texts[status] ?? REFUSALS[status],
        ...examplesOf(messages[status] ?? REFUSAL_MESSAGES[status]),
      },
    ]),
  ) as unknown as { [K in S]: typeof PlainEnvelope };
}

/** The refusals every JSON endpoint can give besides its 200. */
export const JSON_REFUSALS = [400, 401, 413, 415, 500] as const;

/**
 * The replies of an endpoint by HTTP status: its 200 envelope (whose Value may also be null:
 * Status false is a refusal, Error true a session that is no longer accepted) and a plain
 * envelope for each refusal it can give.
 */
export function replies<V extends TSchema & { type: string }, S extends RefusalStatus>(
  value: V,
  refusals: {
    statuses: readonly S[];
    description: string;
    texts?: Partial<Record<S, string>>;
    /** The Message of the example of a refusal, where it is not the usual one. */
    messages?: Partial<Record<S, string>>;
  },
) {
  // A payload-free endpoint's Value is null already.
  const valueOrNull = value.type === 'null' ? value : Nullable(value);
  return {
    200: EnvelopeOf(valueOrNull as ReturnType<typeof Nullable<V>>, refusals.description),
    ...refusalReplies(refusals.statuses, refusals.texts ?? {}, refusals.messages ?? {}),
  };
}
