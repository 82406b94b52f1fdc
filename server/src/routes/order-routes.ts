import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { OrderRecordSchema } from '../db/order-record.js';
import { refusal, success } from '../envelope.js';
import { Messages } from '../errors.js';
import { dashboardCounts, findDealerOrder, listDeliveredOrders } from '../queries/orders.js';
import {
  JSON_REFUSALS,
  NullableText,
  replies,
  SessionPairBody,
  SessionPairFields,
  SESSION_REPLY,
  SessionRoleBody,
} from './schemas.js';

const ORDER_REF = /^OrderID=(\d{1,9})$/;

const StatusCounts = Type.Array(
  Type.Object({
    OrderLevelID: Type.Integer(),
    Description: Type.String(),
    Count: Type.Integer(),
  }),
);

const DeliveryPanelBody = Type.Object({
  ...SessionPairFields,
  RegNo: Type.Optional(
    Type.Unsafe<string | null>({
      ...NullableText,
      description: 'a fragment of the RegNo; empty: all',
    }),
  ),
});

const DeliveredOrders = Type.Object({
  TotalCount: Type.Integer(),
  Orders: Type.Array(OrderRecordSchema),
});

/** GetUserDashboard, GetDeliveredOrderList and GetDeliveredOrder. */
export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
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
    async (request) => success('Success', await dashboardCounts(ctx.db, request.session.dealerId)),
  );

  api.post(
    '/DeliveredOrders/v1/GetDeliveredOrderList',
    {
      schema: {
        summary: "The dealer's orders awaiting fitment photos, oldest first",
        tags: ['Orders'],
        body: DeliveryPanelBody,
        response: replies(DeliveredOrders, { statuses: JSON_REFUSALS, description: SESSION_REPLY }),
      },
      preHandler: requireSession(ctx),
    },
    async (request) => {
      const { dealerId } = request.session;
      const orders = await listDeliveredOrders(ctx.db, dealerId, request.body.RegNo ?? '');
      return success('Success', { TotalCount: orders.length, Orders: orders });
    },
  );

  api.post(
    '/DeliveredOrders/v1/GetDeliveredOrder/:ref',
    {
      schema: {
        summary: 'One order of the dealer',
        description: 'The address ends in "OrderID=<number>".',
        tags: ['Orders'],
        params: Type.Object({ ref: Type.String({ description: 'OrderID=<number>' }) }),
        body: SessionPairBody,
        response: replies(OrderRecordSchema, {
          statuses: JSON_REFUSALS,
          description: `${SESSION_REPLY} Status false with "Order not found.": no such order for this dealer.`,
        }),
      },
      preHandler: requireSession(ctx),
    },
    async (request) => {
      const match = ORDER_REF.exec(request.params.ref);
      const order =
        match === null
          ? undefined
          : await findDealerOrder(ctx.db, request.session.dealerId, Number(match[1]));
      // Another dealer's order gets the very reply a missing one gets.
      if (order === undefined) return refusal(Messages.orderNotFound);
      return success('Success', order);
    },
  );
}
