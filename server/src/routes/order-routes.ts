import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { orderRecordJson } from '../db/order-list-json.js';
import { Messages } from '../messages.js';
import { OrderRecordSchema, ReuploadOrderRecordSchema } from '../schemas/orders.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import { Nullable, refusal, success, successText } from '../envelope.js';
import { photoAddresser } from '../photos/photo-address.js';
import { refusedWith } from '../schemas/field-rules.js';
import { dashboardCounts, findDealerOrderJson } from '../queries/orders.js';
import {
  JSON_REFUSALS,
  replies,
  SessionPairBody,
  SessionPairFields,
  SESSION_REPLY,
  SessionRoleBody,
  TextLimits,
  TypedText,
} from '../schemas/common.js';

/** The last segment of an order's address; its digits are the OrderID. */
export const ORDER_REF = /^OrderID=([0-9]{1,9})$/;

const StatusCounts = Type.Array(
  Type.Object({
    OrderLevelID: Type.Integer({ description: 'the status' }),
    Description: Type.String({ description: 'its name, e.g. "Delivered Orders"' }),
    Count: Type.Integer({ description: "the dealer's orders in it" }),
  }),
  { description: 'one count for every status, in display order' },
);

const DeliveryPanelBody = Type.Object(
  {
    ...SessionPairFields,
    RegNo: Type.Optional(
      // The app's search field sends what the dealer typed.
      Nullable(
        TypedText(
          'Registration Number',
          'a fragment of the RegNo, in any case; empty, null or left out: all',
          TextLimits.regNo,
        ),
      ),
    ),
  },
  { description: 'the session pair and the registration number searched for' },
);

/** An order list's Value, of the given order record. */
function orderListOf<R extends TSchema>(record: R) {
  return Type.Object(
    {
      TotalCount: Type.Integer({ description: 'how many orders the list holds' }),
      Orders: Type.Array(record, { description: 'the orders, oldest first' }),
    },
    { description: 'the orders of the list and their count' },
  );
}

/**
 * Sends JSON text that the database wrote as it is: a string or bytes with a JSON type go past
 * the reply schema's serialiser, so no record becomes an object on the way out.
 */
function sendJsonText(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** What sets an order list and its details apart from the others: everything else is shared. */
export type OrderListKind = {
  listPath: string;
  /** The details path, ending in the "OrderID=<number>" segment as ":ref". */
  detailsPath: `${string}/:ref`;
  /** The status whose orders the list shows. */
  level: number;
  /** Whether the details too are limited to that status. */
  detailsInLevelOnly: boolean;
  /** Whether each order carries the rejection it awaits (RejectedSides, RejectReason). */
  withRejection: boolean;
  listSummary: string;
  detailsSummary: string;
  tag: string;
  /** Where this list's photo addresses start: null for relative ones, else an absolute base. */
  photoBase: () => string | null;
};

/** An order list (POST, with a RegNo filter) and one order of it by the "OrderID=N" path. */
export function registerOrderListRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  kind: OrderListKind,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const record = kind.withRejection ? ReuploadOrderRecordSchema : OrderRecordSchema;

  api.post(
    kind.listPath,
    {
      schema: {
        summary: kind.listSummary,
        tags: [kind.tag],
        body: DeliveryPanelBody,
        response: replies(orderListOf(record), {
          statuses: JSON_REFUSALS,
          description: SESSION_REPLY,
        }),
      },
      preHandler: requireSession(ctx),
    },
    async (request, reply) => {
      const { dealerId } = request.session;
      const body = await ctx.orderLists.read(
        {
          dealerId,
          level: kind.level,
          regNoFilter: request.body.RegNo ?? '',
          withRejection: kind.withRejection,
        },
        ctx.now(),
        kind.photoBase(),
        Messages.read.done,
      );
      // Sent whole (compressed or not): nothing reads the bytes any more.
      reply.raw.once('finish', () => ctx.orderLists.recycle(body));
      return sendJsonText(reply, body);
    },
  );

  api.post(
    kind.detailsPath,
    {
      schema: {
        summary: kind.detailsSummary,
        description: 'The address ends in "OrderID=<number>".',
        tags: [kind.tag],
        params: Type.Object({
          ref: Type.String({
            description: '"OrderID=" and the OrderID in decimal',
            maxLength: TextLimits.pathRef,
            pattern: ORDER_REF.source,
            examples: ['OrderID=26'],
            ...refusedWith({ status: 200, messages: { pattern: Messages.order.notFound } }),
          }),
        }),
        body: SessionPairBody,
        response: replies(record, {
          statuses: JSON_REFUSALS,
          description: `${SESSION_REPLY} Status false with "Order not found.": no such order for this dealer.`,
        }),
      },
      preHandler: requireSession(ctx),
    },
    async (request, reply) => {
      const match = ORDER_REF.exec(request.params.ref);
      const order =
        match === null
          ? undefined
          : await findDealerOrderJson(
              ctx.db,
              request.session.dealerId,
              Number(match[1]),
              kind.detailsInLevelOnly ? kind.level : undefined,
              kind.withRejection,
            );
      // Another dealer's order gets the very reply a missing one gets.
      if (order === undefined) return refusal(Messages.order.notFound);
      const address = photoAddresser(ctx.config, ctx.now(), kind.photoBase());
      return sendJsonText(reply, successText(Messages.read.done, orderRecordJson(order, address)));
    },
  );
}

/** GetUserDashboard, GetDeliveredOrderList and GetDeliveredOrder. */
export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/OrderPanel/v1/GetUserDashboard',
    {
      schema: {
        summary: "The dealer's order count for every status, in display order",
        tags: ['Orders'],
        body: SessionRoleBody,
        response: replies(StatusCounts, { statuses: JSON_REFUSALS, description: SESSION_REPLY }),
      },
      preHandler: requireSession(ctx),
    },
    async (request) =>
      success(Messages.read.done, await dashboardCounts(ctx.db, request.session.dealerId)),
  );

  registerOrderListRoutes(app, ctx, {
    listPath: '/DeliveredOrders/v1/GetDeliveredOrderList',
    detailsPath: '/DeliveredOrders/v1/GetDeliveredOrder/:ref',
    level: OrderLevel.Delivered,
    detailsInLevelOnly: false,
    withRejection: false,
    listSummary: "The dealer's orders awaiting fitment photos, oldest first",
    detailsSummary: 'One order of the dealer',
    tag: 'Orders',
    // Photo paths stay relative, their signature in the query: the app puts its image server
    // base in front and leaves the rest as it is.
    photoBase: () => null,
  });
}
