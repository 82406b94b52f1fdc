/*
 * Registers the endpoints through which a dealer lists, reads, creates and updates its own
 * sub-users. A request is first validated against its route's schema, then requireSession puts the
 * session on the request, then dealerOnly checks the role, and only then does the handler run. The
 * handlers take the dealer from that session and not from the body or address, which is what
 * confines a dealer to its own sub-users.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isStoredId, requireSession, pairInDataRequest } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { SubUserRecordSchema } from '../db/sub-user-record.js';
import { UserType } from '../db/tables/users.js';
import { refusal, success } from '../envelope.js';
import { Messages } from '../messages.js';
import { findSubUser, listSubUsers } from '../queries/sub-users.js';
import { saveSubUser } from '../sub-users/save-sub-user.js';
import { refusedWith } from '../schemas/field-rules.js';
import { SaveBody } from '../schemas/sub-users.js';
import {
  JSON_REFUSALS,
  replies,
  SessionPairBody,
  SESSION_REPLY,
  TextLimits,
} from '../schemas/common.js';

/** The last segment of a sub-user's address; its digits are the UserID. */
export const DEALER_REF = /^DealerID=([0-9]{1,10})$/;

/**
 * Part of the 200 description and not of a 4xx, because dealerOnly sends its refusal without
 * setting a status code.
 */
const DEALERS_ONLY = `${SESSION_REPLY} Status false with "${Messages.subUser.dealersOnly}": the session is a sub-user's.`;

/** A sub-user's session reaches none of these endpoints. */
async function dealerOnly(request: FastifyRequest, reply: FastifyReply) {
  // Needs request.session, so it must stay behind requireSession in each preHandler array. The
  // role comes from the session, whatever the request claims.
  if (request.session.userTypeId !== UserType.Dealer) {
    // Sending and returning the reply from an async hook ends the request in Fastify, so the
    // handler is skipped. For a dealer the function returns nothing and the request goes on.
    return reply.send(refusal(Messages.subUser.dealersOnly));
  }
}

/** GetSubDealerList, GetSubDealer and SaveandUpdateDealer: a dealer's own sub-users. */
export function registerSubUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Changes types only: request.body and request.params are inferred from each route's TypeBox
  // schema, while the routes land on the same app.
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
    async (request) =>
      success(Messages.read.done, await listSubUsers(ctx.db, request.session.dealerId)),
  );

  // The schema reuses the handler's regular expression. "DealerID=abc" breaks the pattern, and
  // validationRefusal turns that into status 200 with the notFound message, the wording an unknown
  // UserID gets.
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
            ...refusedWith({ status: 200, messages: { pattern: Messages.subUser.notFound } }),
          }),
        }),
        body: SessionPairBody,
        response: replies(SubUserRecordSchema, {
          statuses: JSON_REFUSALS,
          description: `${DEALERS_ONLY} Status false with "${Messages.subUser.notFound}": no such sub-user of this dealer.`,
        }),
      },
      preHandler: [requireSession(ctx), dealerOnly],
    },
    async (request) => {
      const match = DEALER_REF.exec(request.params.ref);
      // "DealerID=2" gives 2, and so does "DealerID=0002". The 0 is the fallback the types ask
      // for; the route schema has already matched the same pattern.
      const userId = Number(match?.[1] ?? 0);
      // Ten digits reach 9999999999, beyond the 32-bit maximum of 2147483647. A number that
      // isStoredId turns down skips the query and ends as undefined, like a row that was not
      // found.
      const subUser = isStoredId(userId)
        ? await findSubUser(ctx.db, request.session.dealerId, userId)
        : undefined;
      // Another dealer's sub-user, or the dealer itself, gets the very reply a missing one gets.
      if (subUser === undefined) return refusal(Messages.subUser.notFound);
      return success(Messages.read.done, subUser);
    },
  );

  // Here the session pair sits in the body's DataRequest member, not at the top level as in the
  // two reads, so requireSession has to be told where to find it.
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
          description: `${DEALERS_ONLY} Status false with "${Messages.subUser.notFound}": no such sub-user of this dealer.`,
        }),
      },
      preHandler: [requireSession(ctx, { pairOf: pairInDataRequest }), dealerOnly],
    },
    async (request) => {
      const outcome = await saveSubUser(ctx, request.session, request.body.UserData, request.ip);
      // The presence of the key decides, not its value: saveSubUser must leave refused out of a
      // successful outcome altogether. Both branches answer with HTTP 200.
      return 'refused' in outcome
        ? refusal(outcome.refused)
        : success(outcome.message, outcome.saved);
    },
  );
}
