import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { OrderRecordSchema, type OrderRecord } from '../db/order-record.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import { Nullable, refusal, success } from '../envelope.js';
import { Messages } from '../errors.js';
import { withSignedPhotos } from '../photos/photo-address.js';
import { dashboardCounts, findDealerOrder, listDealerOrders } from '../queries/orders.js';
import {
  JSON_REFUSALS,
  replies,
  RequestText,
  SessionPairBody,
  SessionPairFields,
  SESSION_REPLY,
  SessionRoleBody,
  TextLimits,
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
      ...Nullable(RequestText({ maxLength: TextLimits.regNo })),
      description: 'a fragment of the RegNo; empty: all',
    }),
  ),
});

const OrderList = Type.Object({
  TotalCount: Type.Integer(),
  Orders: Type.Array(OrderRecordSchema),
});

/** What sets an order list and its details apart from the others: everything else is shared. */
export type OrderListKind = {
  listPath: string;
  /** The details path, ending in the "OrderID=<number>" segment as ":ref". */
  detailsPath: `${string}/:ref`;
  /** The status whose orders the list shows. */
  level: number;
  /** Whether the details too are limited to that status. */
  detailsInLevelOnly: boolean;
  listSummary: string;
  detailsSummary: string;
  tag: string;
  /** The order as this list's callers see it (the form of its photo addresses). */
  present: (order: OrderRecord) => OrderRecord;
};

/** An order list (POST, with a RegNo filter) and one order of it by the "OrderID=N" path. */
export function registerOrderListRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  kind: OrderListKind,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    kind.listPath,
    {
      schema: {
        summary: kind.listSummary,
        tags: [kind.tag],
        body: DeliveryPanelBody,
        response: replies(OrderList, { statuses: JSON_REFUSALS, description: SESSION_REPLY }),
      },
      preHandler: requireSession(ctx),
    },
    async (request) => {
      const { dealerId } = request.session;
      const orders = await listDealerOrders(ctx.db, dealerId, kind.level, request.body.RegNo ?? '');
      return success('Success', { TotalCount: orders.length, Orders: orders.map(kind.present) });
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
          ref: RequestText({ maxLength: TextLimits.pathRef, description: 'OrderID=<number>' }),
        }),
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
          : await findDealerOrder(
              ctx.db,
              request.session.dealerId,
              Number(match[1]),
              kind.detailsInLevelOnly ? kind.level : undefined,
            );
      // Another dealer's order gets the very reply a missing one gets.
      if (order === undefined) return refusal(Messages.orderNotFound);
      return success('Success', kind.present(order));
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
    async (request) => success('Success', await dashboardCounts(ctx.db, request.session.dealerId)),
  );

  registerOrderListRoutes(app, ctx, {
    listPath: '/DeliveredOrders/v1/GetDeliveredOrderList',
    detailsPath: '/DeliveredOrders/v1/GetDeliveredOrder/:ref',
    level: OrderLevel.Delivered,
    detailsInLevelOnly: false,
    listSummary: "The dealer's orders awaiting fitment photos, oldest first",
    detailsSummary: 'One order of the dealer',
    tag: 'Orders',
    // Photo paths stay relative, their signature in the query: the app puts its image server
    // base in front and leaves the rest as it is.
    present: (order) => withSignedPhotos(ctx.config, ctx.now(), null)(order),
  });
}
