import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isStoredId, requireSession, pairInDataRequest } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { SubUserRecordSchema } from '../db/sub-user-record.js';
import { UserType } from '../db/tables/users.js';
import { refusal, success } from '../envelope.js';
import { findSubUser, listSubUsers } from '../queries/sub-users.js';
import { saveSubUser, SubUserMessages } from '../sub-users/save-sub-user.js';
import { FormText, NewPasswordText, refusedWith, SubUserLimits } from './field-rules.js';
import {
  DataRequestFields,
  JSON_REFUSALS,
  replies,
  SessionPairBody,
  SESSION_REPLY,
  TextLimits,
} from './schemas.js';

/** The last segment of a sub-user's address; its digits are the UserID. */
export const DEALER_REF = /^DealerID=([0-9]{1,10})$/;

const L = SubUserLimits;

/** The sub-user as the form sends it; every text as typed, none left out. */
export const UserDataFields = Type.Object(
  {
    UserID: Type.Integer({
      description: '0 creates a sub-user; else the UserID of the sub-user to update',
    }),
    UserName: FormText({
      label: 'Username',
      maxLength: L.UserName,
      description:
        'the sign-in name; unique among all users, whatever the case; required, with no space at either end',
    }),
    Email: FormText({
      label: 'Email Address',
      maxLength: L.Email,
      description: 'empty: none; else a valid e-mail address',
    }),
    Password: NewPasswordText(
      'Password',
      'the new password; required for a new sub-user; on an update, empty keeps the current one',
      true,
    ),
    CompanyName: FormText({
      label: 'Company Name',
      maxLength: L.CompanyName,
      description: 'required',
    }),
    ContactPerson: FormText({
      label: 'Contact Person',
      maxLength: L.ContactPerson,
      description: 'required; the name the sub-user is greeted with',
    }),
    ContactNumber: FormText({
      label: 'Contact Number',
      maxLength: L.ContactNumber,
      digits: true,
      description: 'required; the phone number, in digits',
    }),
    Address1: FormText({ label: 'Address 1', maxLength: L.Address1, description: 'required' }),
    Address2: FormText({ label: 'Address 2', maxLength: L.Address2, description: 'required' }),
    City1: FormText({ label: 'City', maxLength: L.City1, description: 'required' }),
    State1: FormText({ label: 'State', maxLength: L.State1, description: 'required' }),
    Pincode1: FormText({
      label: 'Pin code',
      maxLength: L.Pincode1,
      digits: true,
      description: 'required; the postal code, in digits',
    }),
    UserActiveStatus: Type.Unsafe<0 | 1>({
      type: 'integer',
      enum: [0, 1],
      description: '1 active, 0 inactive (its sessions end at once)',
      ...refusedWith({
        status: 200,
        messages: { enum: 'User Active Status must be 1 (active) or 0 (inactive).' },
      }),
    }),
  },
  { description: 'the sub-user, in the order the form sends it' },
);

const SaveBody = Type.Object(
  { ...DataRequestFields, UserData: UserDataFields },
  { description: 'the session pair, and the sub-user as the form holds it' },
);

const DEALERS_ONLY = `${SESSION_REPLY} Status false with "${SubUserMessages.dealersOnly}": the session is a sub-user's.`;

/** A sub-user's session reaches none of these endpoints. */
async function dealerOnly(request: FastifyRequest, reply: FastifyReply) {
  if (request.session.userTypeId !== UserType.Dealer) {
    return reply.send(refusal(SubUserMessages.dealersOnly));
  }
}

/** GetSubDealerList, GetSubDealer and SaveandUpdateDealer: a dealer's own sub-users. */
export function registerSubUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/SubDealer/v1/GetSubDealerList',
    {
      schema: {
        summary: "The dealer's sub-users, active or not, oldest first",
        description: 'Password is always null: only a hash record of it is kept.',
        tags: ['Sub-users'],
        body: SessionPairBody,
        response: replies(
          Type.Array(SubUserRecordSchema, { description: "the dealer's sub-users" }),
          {
            statuses: JSON_REFUSALS,
            description: DEALERS_ONLY,
          },
        ),
      },
      preHandler: [requireSession(ctx), dealerOnly],
    },
    async (request) => success('Success', await listSubUsers(ctx.db, request.session.dealerId)),
  );

  api.post(
    '/SubDealer/v1/GetSubDealer/:ref',
    {
      schema: {
        summary: 'One sub-user of the dealer',
        description: 'The address ends in "DealerID=<UserID>". Password is always null.',
        tags: ['Sub-users'],
        params: Type.Object({
          ref: Type.String({
            description: '"DealerID=" and the UserID in decimal',
            maxLength: TextLimits.pathRef,
            pattern: DEALER_REF.source,
            examples: ['DealerID=2'],
            ...refusedWith({ status: 200, messages: { pattern: SubUserMessages.notFound } }),
          }),
        }),
        body: SessionPairBody,
        response: replies(SubUserRecordSchema, {
          statuses: JSON_REFUSALS,
          description: `${DEALERS_ONLY} Status false with "${SubUserMessages.notFound}": no such sub-user of this dealer.`,
        }),
      },
      preHandler: [requireSession(ctx), dealerOnly],
    },
    async (request) => {
      const match = DEALER_REF.exec(request.params.ref);
      const userId = Number(match?.[1] ?? 0);
      const subUser = isStoredId(userId)
        ? await findSubUser(ctx.db, request.session.dealerId, userId)
        : undefined;
      // Another dealer's sub-user, or the dealer itself, gets the very reply a missing one gets.
      if (subUser === undefined) return refusal(SubUserMessages.notFound);
      return success('Success', subUser);
    },
  );

  api.put(
    '/SubDealer/v1/SaveandUpdateDealer',
    {
      schema: {
        summary: 'Create (UserID 0) or update a sub-user of the dealer',
        description:
          "Value is the sub-user's UserID. Status false names the field to correct; a refused save changes nothing. UserActiveStatus 0 ends the sub-user's sessions, as does a new password.",
        tags: ['Sub-users'],
        body: SaveBody,
        response: replies(Type.Integer({ description: 'the UserID of the sub-user saved' }), {
          // A new password is hashed, which can find the hashing queue full.
          statuses: [...JSON_REFUSALS, 503],
          description: `${DEALERS_ONLY} Status false with "${SubUserMessages.notFound}": no such sub-user of this dealer.`,
        }),
      },
      preHandler: [requireSession(ctx, { pairOf: pairInDataRequest }), dealerOnly],
    },
    async (request) => {
      const outcome = await saveSubUser(ctx, request.session, request.body.UserData, request.ip);
      return 'refused' in outcome
        ? refusal(outcome.refused)
        : success(outcome.message, outcome.saved);
    },
  );
}
