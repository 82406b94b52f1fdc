// The bodies and replies of the reviewer desk's JSON API under /review/api/. It is the desk's
// own, not part of the Dealer API: members in lower camel case, refusals as the envelope.
import { Type, type TSchema } from 'typebox';
import { Nullable, PlainEnvelope, refusal } from '../envelope.js';
import { Messages } from '../messages.js';
import { RequestText, TextLimits } from './common.js';
import { NO_NUL, PasswordLimits } from './field-rules.js';

/**
 * Only replies use this, so it sets no length limit; text that comes in goes through RequestText
 * instead.
 */
const Text = (description: string) => Type.String({ description });
/**
 * The keywords of the nullable string are spread into a new object with the description last, so
 * this description is the one that stands. Unsafe gives the static type string | null.
 */
const NullableString = (description: string) =>
  Type.Unsafe<string | null>({ ...Nullable(Type.String()), description });

/** An identifier in an address or a query: decimal digits of a 32-bit key. */
export const IdText = (description: string) =>
  Type.String({ pattern: '^[1-9][0-9]{0,8}$', maxLength: 9, description });

/**
 * One password member takes either kind of password, and PasswordLimits is not applied to it here.
 * Whether a change is still due shows afterwards in mustChangePassword of Me.
 */
export const SignInBody = Type.Object(
  {
    name: RequestText({ description: "the reviewer's name, in any case" }),
    password: RequestText({ description: 'the password, or the one-time password' }),
  },
  { description: 'the reviewer and the password' },
);

/**
 * The minimum length stands only in the description: the schema enforces the maximum, and it
 * cannot compare two members. A body that passes here can still hold a next that is too short, or
 * a confirm that differs from it.
 */
export const PasswordBody = Type.Object(
  {
    current: RequestText({ description: 'the password now (the one-time one at first)' }),
    next: RequestText({
      maxLength: PasswordLimits.max,
      description: `the new password, at least ${PasswordLimits.min} characters`,
    }),
    confirm: RequestText({ maxLength: PasswordLimits.max, description: 'the new password again' }),
  },
  { description: 'the current password and the new one twice' },
);

/**
 * While mustChangePassword is true, other desk routes answer with the 403 of DESK_REFUSALS. The
 * order of reasons matters, since a reason's place in the array is the key that picks it: the
 * first is key 1.
 */
export const Me = Type.Object(
  {
    name: Text('the signed-in reviewer'),
    admin: Type.Boolean({ description: 'an administrator of the desk' }),
    mustChangePassword: Type.Boolean({
      description: 'true until the one-time password is replaced; nothing else is open until then',
    }),
    reasons: Type.Array(Type.String(), {
      description: 'the rejection reasons to pick from, in order (keys 1-9)',
    }),
    claimSeconds: Type.Integer({ description: 'how long opening an order keeps it' }),
  },
  { description: 'the signed-in reviewer and the desk settings' },
);

/**
 * Shared by the queue's query and its rows, so a status read from a row can be sent back as the
 * filter unchanged.
 */
export const StatusFilter = Type.Union([Type.Literal('fitted'), Type.Literal('reuploaded')], {
  description: 'only the fitted, or only the re-uploaded orders',
});

/**
 * Every member is optional, so an empty query asks for the first page of the whole queue. Values
 * arrive as text: attention is either the word true or left out, and "false" is refused. The
 * cursor joins a time and a number with a tilde, as in 2026-01-05T10:20:30.000Z~42; the pattern
 * checks its characters and lengths, not that the time exists.
 */
export const QueueQuery = Type.Object({
  status: Type.Optional(StatusFilter),
  dealer: Type.Optional(IdText("the dealer's UserID")),
  regNo: Type.Optional(
    RequestText({ maxLength: TextLimits.regNo, description: 'part of the RegNo, any case' }),
  ),
  attention: Type.Optional(
    Type.Literal('true', {
      description: 'only the orders whose photo check found another plate or asks for a retake',
    }),
  ),
  after: Type.Optional(
    Type.String({
      pattern: '^[0-9T:.Z-]{10,30}~[0-9]{1,10}$',
      description: 'the `next` of the page before',
    }),
  ),
});

/**
 * The two photo checks are folded into one value, the earliest in the enum's order: a front that
 * matches and a rear that needs a retake give retake. Null and none differ: null means no check
 * was made, none that a check read no plate. The attention filter is for mismatch and retake.
 */
export const QueueOrder = Type.Object(
  {
    orderId: Type.Integer({ description: 'the OrderID' }),
    orderNo: NullableString('the order number'),
    regNo: NullableString('the registration number'),
    status: StatusFilter,
    dealerId: Type.Integer({ description: "the dealer's UserID" }),
    dealer: Text("the dealer's company"),
    uploadedAt: Text('when the photos now on file came in; ISO 8601'),
    claimedBy: NullableString('the reviewer who has it open, if anyone'),
    check: Type.Unsafe<string | null>({
      ...Nullable(Type.String({ enum: ['mismatch', 'retake', 'none', 'pending', 'match'] })),
      description:
        'what the photo check found, the most pressing of the two photos: mismatch (another plate), retake, none (no plate read), pending, match; null when not checked',
    }),
  },
  { description: 'an order awaiting a decision' },
);

/**
 * The counts ignore the filter, so orders can be empty while both counts are above zero. To read
 * on, send next back as after until it is null.
 */
export const QueuePage = Type.Object(
  {
    counts: Type.Object(
      {
        fitted: Type.Integer({ description: 'orders in "Fitted Orders"' }),
        reuploaded: Type.Integer({ description: 'orders in "Fixation Image Re-Uploaded Orders"' }),
      },
      { description: 'the orders awaiting a decision, by status, whatever the filter' },
    ),
    orders: Type.Array(QueueOrder, { description: 'oldest upload first' }),
    next: NullableString('the `after` of the next page; null on the last'),
  },
  { description: 'one page of the orders awaiting a decision' },
);

export const Dealers = Type.Array(
  Type.Object(
    {
      dealerId: Type.Integer({ description: "the dealer's UserID" }),
      name: Text("the dealer's company"),
    },
    { description: 'a dealer' },
  ),
  { description: 'the dealers, by name' },
);

/**
 * An entry covers one side, while a Decision can name both at once. An entry with a null photo is
 * still a real rejection: the side was refused because no photo of it had come in.
 */
const HistoryPhoto = Type.Object(
  {
    historyId: Type.Integer({ description: 'the photo history entry' }),
    side: Type.Union([Type.Literal('front'), Type.Literal('rear')], { description: 'the side' }),
    photo: NullableString('the address of the earlier photo; null when the side had none'),
    reason: NullableString('why it was rejected'),
    rejectedAt: NullableString('ISO 8601'),
    replacedAt: NullableString('ISO 8601; null while the dealer has not sent a new one'),
  },
  { description: 'an earlier photo of the order' },
);

/**
 * An approval has null sides. The by member is not always a reviewer's name, so it should not be
 * used to look one up.
 */
const Decision = Type.Object(
  {
    by: Text('the reviewer, or "command"'),
    at: Text('ISO 8601'),
    decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')], {
      description: 'what was decided',
    }),
    sides: Type.Unsafe<string | null>({
      ...Nullable(Type.String()),
      description: 'front, rear or both; null for an approval',
    }),
    reason: NullableString('the reason given to the dealer'),
  },
  { description: 'a decision on the order' },
);

/**
 * The static type is unknown, so TypeScript does not check the members of a value given here; only
 * the schema describes them. A null plate is ambiguous on its own: with state pending nothing has
 * been read yet, with checked no plate was found. In both cases matches is null too, not false.
 */
const PhotoCheck = Type.Unsafe<unknown>({
  ...Nullable(
    Type.Object(
      {
        state: Type.Union(
          [Type.Literal('pending'), Type.Literal('checked'), Type.Literal('failed')],
          {
            description:
              'pending while the check waits; failed when the photo could not be checked',
          },
        ),
        plate: NullableString('the plate read; null when none was (or not yet checked)'),
        matches: Type.Unsafe<boolean | null>({
          ...Nullable(Type.Boolean()),
          description: "whether the plate read is the order's RegNo; null without a plate",
        }),
        retake: Type.Boolean({ description: 'the check would ask for another photo' }),
        reasons: Type.Array(Type.String(), {
          description: 'why a retake: blurred, dark, bright, no-plate',
        }),
      },
      { description: 'what the check found' },
    ),
  ),
  description: 'the photo check of the photo on file; null when it was never checked',
});

/**
 * The lease has an absolute end here, while claimSeconds in Me gives its length. With mine the
 * page need not compare reviewer names.
 */
export const Claim = Type.Object(
  {
    by: Text('the reviewer who has the order open'),
    mine: Type.Boolean({ description: 'the signed-in reviewer holds it' }),
    expiresAt: Text('ISO 8601'),
  },
  { description: 'the lease on the order' },
);

/**
 * A decision must return statusId and version from this reply, which is how a change made since
 * the order was read gets noticed. A null claim means nobody holds the order.
 */
export const DeskOrder = Type.Object(
  {
    orderId: Type.Integer({ description: 'the OrderID' }),
    orderNo: NullableString('the order number'),
    regNo: NullableString('the registration number'),
    dealer: Text("the dealer's company"),
    orderDate: NullableString('as the order gives it'),
    uploadedAt: Text('when the photos now on file came in; ISO 8601'),
    frontDimension: NullableString('the front plate'),
    rearDimension: NullableString('the rear plate'),
    plateColor: NullableString('the plate colour'),
    statusId: Type.Integer({ description: 'the OrderLevel' }),
    status: Text('the status description'),
    version: Text('the order as read; a decision sends it back and is refused if it changed'),
    decidable: Type.Boolean({ description: 'the order awaits a decision' }),
    front: NullableString('the address of the front photo on file'),
    rear: NullableString('the address of the rear photo on file'),
    checks: Type.Object(
      { front: PhotoCheck, rear: PhotoCheck },
      { description: 'what the photo check found in each photo on file' },
    ),
    history: Type.Array(HistoryPhoto, { description: 'earlier photos, oldest first' }),
    decisions: Type.Array(Decision, { description: 'every decision, oldest first' }),
    claim: Type.Unsafe<unknown>({ ...Nullable(Claim), description: 'the live lease, if any' }),
  },
  { description: 'one order as the desk shows it' },
);

/**
 * Plain members, not a schema, so that ApproveBody can wrap them and RejectBody can spread them
 * beside its own. The version sent out in DeskOrder has to fit the 40 characters allowed here, or
 * no decision on that order would pass.
 */
export const DecisionState = {
  statusId: Type.Integer({ description: 'the OrderLevel the decision was taken on' }),
  version: RequestText({ maxLength: 40, description: 'the `version` of the order as read' }),
};

export const ApproveBody = Type.Object(DecisionState, {
  description: 'the order as the reviewer saw it',
});

/**
 * Sides is a plain string with an enum, and Unsafe supplies the narrow type. Its maxLength of 5
 * just fits "front", so a longer value added to the enum needs a higher limit as well.
 */
export const RejectBody = Type.Object(
  {
    ...DecisionState,
    sides: Type.Unsafe<'front' | 'rear' | 'both'>({
      type: 'string',
      enum: ['front', 'rear', 'both'],
      maxLength: 5,
      pattern: NO_NUL,
      description: 'the rejected photos: front, rear or both',
    }),
    reason: RequestText({ maxLength: 500, description: 'why; the dealer is shown it' }),
  },
  { description: 'the order as the reviewer saw it, the sides and the reason' },
);

export const Decided = Type.Object(
  {
    orderId: Type.Integer({ description: 'the OrderID' }),
    status: Text('the status the order moved to'),
  },
  { description: 'the decision was taken' },
);

/**
 * The address holds text, so the handler gets digits, not a number. "42" passes; "0", "007" and a
 * ten-digit value do not. The largest, 999999999, stays below the 32-bit limit of 2147483647.
 */
export const OrderParams = Type.Object({ orderId: IdText('the OrderID') });

export const Ok = Type.Object(
  { done: Type.Boolean({ description: 'always true' }) },
  { description: 'done' },
);

/** A photo side in an address. */
export const SideText = Type.Unsafe<'front' | 'rear'>({
  type: 'string',
  enum: ['front', 'rear'],
  maxLength: 5,
  pattern: NO_NUL,
  description: 'front or rear',
});

/**
 * The description may quote several messages for one status; message is the single one shown as
 * the example.
 */
export type DeskRefusal = { description: string; message: string };

/** The replies of a desk route: its own on 200, and each refusal the envelope with its Message. */
export function deskReplies<V extends TSchema>(value: V, refusals: Record<number, DeskRefusal>) {
  // The refusals are spread after 200, so a refusal keyed 200 would replace the route's own reply.
  // Within each refusal, description and examples come after PlainEnvelope and override its own.
  // For 401 the result is the envelope schema with the sign-in message as its example.
  return {
    200: value,
    ...Object.fromEntries(
      Object.entries(refusals).map(([status, { description, message }]) => [
        status,
        { ...PlainEnvelope, description, examples: [refusal(message)] },
      ]),
    ),
  };
}

/**
 * Keyed by status in the shape deskReplies takes, so a route can spread these and add its own
 * refusals. Where a status has two messages, the description quotes both and the example shows the
 * first.
 */
export const DESK_REFUSALS = {
  401: {
    description: `No live desk session: "${Messages.desk.session.signIn}", or "${Messages.desk.session.ended}" once it ended`,
    message: Messages.desk.session.signIn,
  },
  403: {
    description: `A change from another origin ("${Messages.desk.session.foreignOrigin}"), or, before the one-time password is replaced, "${Messages.desk.session.changePasswordFirst}"`,
    message: Messages.desk.session.foreignOrigin,
  },
  500: {
    description: 'The server failed; the details are in its log.',
    message: Messages.request.serverFault,
  },
} as const;
