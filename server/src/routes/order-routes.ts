import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { deadSession, envelopeSchema, refusal, success } from '../envelope.js';
import { Messages } from '../errors.js';
import { dashboardCounts, findDealerOrder, listDeliveredOrders } from '../queries/orders.js';
import { sessionOf } from './auth-routes.js';
import {
  deliveryPanelInputBody,
  menuInputBody,
  orNull,
  orderRecordSchema,
  replies,
  sessionPairBody,
  type DeliveryPanelInput,
  type SessionPairBody,
} from './schemas.js';

const ORDER_REF = /^OrderID=(\d{1,9})$/;

/** GetUserDashboard, GetDeliveredOrderList and GetDeliveredOrder. */
export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: SessionPairBody }>(
    '/OrderPanel/v1/GetUserDashboard',
    {
      schema: {
        body: menuInputBody,
        response: replies(
          envelopeSchema(
            orNull({
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  OrderLevelID: { type: 'integer' },
                  Description: { type: 'string' },
                  Count: { type: 'integer' },
                },
                required: ['OrderLevelID', 'Description', 'Count'],
              },
            }),
          ),
        ),
      },
    },
    async (request) => {
      const session = await sessionOf(ctx, request.body);
      if (session === null) return deadSession(Messages.sessionEnded);
      return success('Success', await dashboardCounts(ctx.db, session.dealerId));
    },
  );

  app.post<{ Body: DeliveryPanelInput }>(
    '/DeliveredOrders/v1/GetDeliveredOrderList',
    {
      schema: {
        body: deliveryPanelInputBody,
        response: replies(
          envelopeSchema(
            orNull({
              type: 'object',
              properties: {
                TotalCount: { type: 'integer' },
                Orders: { type: 'array', items: orderRecordSchema },
              },
              required: ['TotalCount', 'Orders'],
            }),
          ),
        ),
      },
    },
    async (request) => {
      const session = await sessionOf(ctx, request.body);
      if (session === null) return deadSession(Messages.sessionEnded);
      const orders = await listDeliveredOrders(ctx.db, session.dealerId, request.body.RegNo ?? '');
      return success('Success', { TotalCount: orders.length, Orders: orders });
    },
  );

  app.post<{ Body: SessionPairBody; Params: { ref: string } }>(
    '/DeliveredOrders/v1/GetDeliveredOrder/:ref',
    {
      schema: {
        body: sessionPairBody,
        response: replies(envelopeSchema(orNull(orderRecordSchema))),
      },
    },
    async (request) => {
      const session = await sessionOf(ctx, request.body);
      if (session === null) return deadSession(Messages.sessionEnded);
      const match = ORDER_REF.exec(request.params.ref);
      const order =
        match === null
          ? undefined
          : await findDealerOrder(ctx.db, session.dealerId, Number(match[1]));
      // Another dealer's order gets the very reply a missing one gets.
      if (order === undefined) return refusal(Messages.orderNotFound);
      return success('Success', order);
    },
  );
}
