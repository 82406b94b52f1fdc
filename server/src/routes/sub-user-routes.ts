/*
 * Lets a dealer list, read, create and update its own sub-users. Each route runs requireSession
 * and then dealerOnly; the order matters because dealerOnly reads the session the first one
 * provides. The dealer is taken from that session and not from the request, which keeps the
 * lookups within one dealer's sub-users. Refusals are returned as ordinary replies with a message.
 */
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
import {
  DataRequestFields,
  JSON_REFUSALS,
  replies,
  RequestText,
  SessionPairBody,
  SESSION_REPLY,
  TextLimits,
} from './schemas.js';

/**
 * The whole segment must match, case included: "DealerID=42" captures "42", while "dealerid=42"
 * and "DealerID=" do not match. Ten digits can exceed a 32-bit integer, as 9999999999 does, so the
 * number still needs the isStoredId check in the handler.
 */
const DEALER_REF = /^DealerID=(\d{1,10})$/;

/**
 * Adds a description to the default limits of 256 characters and no NUL. Words such as "required"
 * in it are documentation: an empty string satisfies the schema and travels on to saveSubUser.
 */
const text = (description: string) => RequestText({ description });

/** The sub-user as the form sends it; every text as typed, none left out. */
export const UserDataFields = Type.Object({
  UserID: Type.Integer({ description: '0 creates a sub-user; else the sub-user to update' }),
  UserName: text('the sign-in name; unique among all users, whatever the case'),
  Email: text('empty: none; else a valid e-mail address'),
  Password: text('at least 8 characters; on an update, empty keeps the current password'),
  CompanyName: text('required'),
  ContactPerson: text('required; the name the sub-user is greeted with'),
  ContactNumber: text('up to 10 digits'),
  Address1: text('required'),
  Address2: text('required'),
  City1: text('required'),
  State1: text('required'),
  Pincode1: text('digits'),
  UserActiveStatus: Type.Integer({ description: '1 active, 0 inactive' }),
});

/**
 * The session pair and the form are separate members, so the UserID in UserData is the sub-user's
 * and says nothing about who is signed in.
 */
const SaveBody = Type.Object({ ...DataRequestFields, UserData: UserDataFields });

/**
 * Built from the same constant that dealerOnly sends, so the documented message and the real one
 * cannot drift apart.
 */
const DEALERS_ONLY = `${SESSION_REPLY} Status false with "${SubUserMessages.dealersOnly}": the session is a sub-user's.`;

/** A sub-user's session reaches none of these endpoints. */
async function dealerOnly(request: FastifyRequest, reply: FastifyReply) {
  // Sending a reply from a preHandler makes Fastify skip the handler, and returning it tells
  // Fastify that the request has been answered. For a dealer nothing is returned and the request
  // goes on. No status code is set, so the refusal goes out as a 200.
  if (request.session.userTypeId !== UserType.Dealer) {
    return reply.send(refusal(SubUserMessages.dealersOnly));
  }
}

/** GetSubDealerList, GetSubDealer and SaveandUpdateDealer: a dealer's own sub-users. */
export function registerSubUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The body holds nothing but the session pair, so the dealerId of the session is the list's only
  // criterion.
  api.post(
    '/SubDealer/v1/GetSubDealerList',
    {
      schema: {
        summary: "The dealer's sub-users, active or not, oldest first",
        description: 'Password is always null: only a hash record of it is kept.',
        tags: ['Sub-users'],
        body: SessionPairBody,
        response: replies(Type.Array(SubUserRecordSchema), {
          statuses: JSON_REFUSALS,
          description: DEALERS_ONLY,
        }),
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
          ref: RequestText({ maxLength: TextLimits.pathRef, description: 'DealerID=<UserID>' }),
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
      // "DealerID=0017" becomes 17. A segment that does not match becomes 0, so a malformed
      // address needs no branch of its own and takes the same path as a number.
      const userId = Number(match?.[1] ?? 0);
      // The query runs only for a number isStoredId accepts; otherwise subUser is undefined and
      // the reply is the not-found refusal.
      const subUser = isStoredId(userId)
        ? await findSubUser(ctx.db, request.session.dealerId, userId)
        : undefined;
      // Another dealer's sub-user, or the dealer itself, gets the very reply a missing one gets.
      if (subUser === undefined) return refusal(SubUserMessages.notFound);
      return success('Success', subUser);
    },
  );

  // Here the pair is nested in DataRequest, unlike in the two routes above, so requireSession is
  // told through pairOf where to find it.
  api.put(
    '/SubDealer/v1/SaveandUpdateDealer',
    {
      schema: {
        summary: 'Create (UserID 0) or update a sub-user of the dealer',
        description:
          "Value is the sub-user's UserID. Status false names the field to correct; a refused save changes nothing. UserActiveStatus 0 ends the sub-user's sessions, as does a new password.",
        tags: ['Sub-users'],
        body: SaveBody,
        response: replies(Type.Integer(), {
          // A new password is hashed, which can find the hashing queue full.
          statuses: [...JSON_REFUSALS, 503],
          description: `${DEALERS_ONLY} Status false with "${SubUserMessages.notFound}": no such sub-user of this dealer.`,
        }),
      },
      preHandler: [requireSession(ctx, { pairOf: pairInDataRequest }), dealerOnly],
    },
    async (request) => {
      // One call serves both cases, with UserID 0 for a new sub-user. The session goes along
      // because the form does not name the dealer.
      const outcome = await saveSubUser(ctx, request.session, request.body.UserData, request.ip);
      // The outcome holds either refused or the pair of message and saved; testing for the key
      // lets TypeScript narrow it. The success text comes from saveSubUser, and saved is the
      // integer sent as Value.
      return 'refused' in outcome
        ? refusal(outcome.refused)
        : success(outcome.message, outcome.saved);
    },
  );
}
