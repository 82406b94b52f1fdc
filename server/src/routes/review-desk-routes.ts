import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { cspHeader } from '../../../config/csp.js';
import {
  clearSessionCookie,
  requireOwnOrigin,
  requireReviewer,
  reviewerOf,
  setSessionCookie,
} from '../auth/reviewer-session.js';
import type { AppContext } from '../context.js';
import type { PhotoSide } from '../db/tables/photo-history.js';
import { ApiError } from '../errors.js';
import { Messages } from '../messages.js';
import { refusal } from '../envelope.js';
import { historyPhoto, listDealers } from '../queries/review-desk.js';
import { findDeskOrder } from '../queries/review-desk.js';
import { claimOrder, deskOrderView, QueueCountCache, readQueue } from '../review/desk.js';
import {
  approveOrder,
  rejectOrderPhotos,
  SIDES_OF,
  type DecisionRefusal,
} from '../review/review.js';
import { changeReviewerPassword, signInReviewer, signOutReviewer } from '../review/reviewers.js';
import {
  ApproveBody,
  Claim,
  Dealers,
  Decided,
  DESK_REFUSALS,
  DeskOrder,
  deskReplies,
  IdText,
  Me,
  Ok,
  OrderParams,
  PasswordBody,
  QueuePage,
  QueueQuery,
  RejectBody,
  SideText,
  SignInBody,
} from '../schemas/review-desk.js';
import { PHOTO_CSP, photoContentType } from './image-routes.js';

const TAG = 'Reviewer desk';
const NOT_FOUND = { description: 'No such order.', message: Messages.desk.decision.notFound };
const PHOTO_NOT_FOUND = {
  description: 'No such photo on file.',
  message: Messages.desk.decision.photoNotFound,
};
const security = [{ deskSession: [] }];

/** A refused decision as the desk is told it: 404 or 409, and the order unchanged. */
function decisionRefused(outcome: DecisionRefusal): never {
  switch (outcome.kind) {
    case 'not-found':
      throw new ApiError(404, Messages.desk.decision.notFound);
    case 'not-decidable':
      throw new ApiError(409, Messages.desk.decision.notDecidable(outcome.order.status));
    case 'claimed':
      throw new ApiError(409, Messages.desk.decision.claimed(outcome.by));
    case 'changed':
      throw new ApiError(409, Messages.desk.decision.changed);
  }
}

const photoDoc = (description: string) => ({
  responses: {
    200: {
      description,
      content: {
        'image/jpeg': { schema: { type: 'string', format: 'binary' } },
        'image/png': { schema: { type: 'string', format: 'binary' } },
      },
    },
  },
});

/** The reviewer desk: its page at /review and its JSON API under /review/api/. */
export async function registerReviewDeskRoutes(
  app: FastifyInstance,
  ctx: AppContext,
): Promise<void> {
  await app.register((desk, _options, done) => {
    desk.decorateRequest('reviewer', null);
    desk.addHook('onRequest', requireOwnOrigin(ctx));
    desk.addHook('onRequest', requireReviewer(ctx));
    registerDeskApi(desk, ctx);
    done();
  });
  await registerDeskPage(app, ctx);
}

/** How old the queue's counts on a page may be. */
const COUNTS_MAX_AGE_MS = 2000;

function registerDeskApi(desk: FastifyInstance, ctx: AppContext): void {
  const api = desk.withTypeProvider<TypeBoxTypeProvider>();
  const counts = new QueueCountCache(ctx.db, COUNTS_MAX_AGE_MS, () => ctx.now().getTime());
  const deps = () => ({
    db: ctx.db,
    passwords: ctx.passwords,
    throttle: ctx.throttle,
    now: ctx.now(),
  });

  api.post(
    '/review/api/session',
    {
      schema: {
        summary: 'Signs a reviewer in: the session cookie is set',
        description:
          'The same password rules and sign-in throttle as the dealers. The cookie is HttpOnly, ' +
          'SameSite=Strict, Secure over https; the session ends after the idle time-out.',
        operationId: 'DeskSignIn',
        tags: [TAG],
        security: [],
        body: SignInBody,
        response: deskReplies(Me, {
          401: {
            description:
              'The name or the password is not right, or the name is locked for a while.',
            message: Messages.signIn.refused,
          },
          403: DESK_REFUSALS[403],
          500: DESK_REFUSALS[500],
        }),
      },
      config: {
        deskPublic: true,
        rateLimit: { max: ctx.config.signInRatePerMinute, timeWindow: 60_000 },
      },
    },
    async (request, reply) => {
      const outcome = await signInReviewer(deps(), request.body.name, request.body.password);
      if ('refused' in outcome) throw new ApiError(401, outcome.refused);
      setSessionCookie(request, reply, outcome.token);
      return {
        name: outcome.name,
        admin: outcome.isAdmin,
        mustChangePassword: outcome.mustChangePassword,
        reasons: ctx.config.reviewReasons,
        claimSeconds: ctx.config.reviewClaimSeconds,
      };
    },
  );

  api.get(
    '/review/api/me',
    {
      schema: {
        summary: 'The signed-in reviewer and the desk settings',
        operationId: 'DeskMe',
        tags: [TAG],
        security,
        response: deskReplies(Me, { 401: DESK_REFUSALS[401], 500: DESK_REFUSALS[500] }),
      },
      config: { passwordChange: true },
    },
    (request) => {
      const reviewer = reviewerOf(request);
      return {
        name: reviewer.name,
        admin: reviewer.isAdmin,
        mustChangePassword: reviewer.mustChangePassword,
        reasons: ctx.config.reviewReasons,
        claimSeconds: ctx.config.reviewClaimSeconds,
      };
    },
  );

  api.post(
    '/review/api/sign-out',
    {
      schema: {
        summary: 'Ends the desk session and lets go of the orders it had open',
        operationId: 'DeskSignOut',
        tags: [TAG],
        security,
        response: deskReplies(Ok, DESK_REFUSALS),
      },
      config: { passwordChange: true },
    },
    async (request, reply) => {
      await signOutReviewer(ctx.db, reviewerOf(request), ctx.now());
      clearSessionCookie(request, reply);
      return { done: true };
    },
  );

  api.post(
    '/review/api/password',
    {
      schema: {
        summary: "Replaces the reviewer's password (the one-time one at the first sign-in)",
        description: "The reviewer's other sessions end; this one goes on.",
        operationId: 'DeskChangePassword',
        tags: [TAG],
        security,
        body: PasswordBody,
        response: deskReplies(Ok, {
          ...DESK_REFUSALS,
          400: {
            description:
              'The new password is too short or too long, the two differ, or the current one is wrong.',
            message: Messages.desk.reviewer.wrongCurrent,
          },
        }),
      },
      config: { passwordChange: true },
    },
    async (request) => {
      const outcome = await changeReviewerPassword(deps(), reviewerOf(request), request.body);
      if ('refused' in outcome) throw new ApiError(400, outcome.refused);
      return { done: true };
    },
  );

  api.get(
    '/review/api/queue',
    {
      schema: {
        summary: 'The orders awaiting a decision, oldest upload first, a page at a time',
        description:
          'Fitted and re-uploaded orders; `after` is the `next` of the page before (pages are ' +
          'read by key, so a page costs the same at any depth).',
        operationId: 'DeskQueue',
        tags: [TAG],
        security,
        querystring: QueueQuery,
        response: deskReplies(QueuePage, DESK_REFUSALS),
      },
    },
    async (request) => readQueue(ctx.db, counts, { ...request.query, now: ctx.now() }),
  );

  api.get(
    '/review/api/dealers',
    {
      schema: {
        summary: 'The dealers, for the queue filter',
        operationId: 'DeskDealers',
        tags: [TAG],
        security,
        response: deskReplies(Dealers, DESK_REFUSALS),
      },
    },
    async () => listDealers(ctx.db),
  );

  api.get(
    '/review/api/orders/:orderId',
    {
      schema: {
        summary: 'One order as the desk shows it: photos, details, history, decisions, lease',
        operationId: 'DeskOrder',
        tags: [TAG],
        security,
        params: OrderParams,
        response: deskReplies(DeskOrder, {
          ...DESK_REFUSALS,
          404: NOT_FOUND,
        }),
      },
    },
    async (request) => {
      const view = await deskOrderView(ctx.db, {
        orderId: Number(request.params.orderId),
        reviewerId: reviewerOf(request).reviewerId,
        now: ctx.now(),
      });
      if (view === undefined) throw new ApiError(404, Messages.desk.decision.notFound);
      return view;
    },
  );

  api.post(
    '/review/api/orders/:orderId/claim',
    {
      schema: {
        summary: 'Opens the order on this desk: a lease of a few minutes, renewed by each call',
        operationId: 'DeskClaim',
        tags: [TAG],
        security,
        params: OrderParams,
        response: deskReplies(Claim, {
          ...DESK_REFUSALS,
          404: NOT_FOUND,
          409: {
            description: 'Another reviewer has the order open, or it no longer awaits a decision.',
            message: Messages.desk.decision.claimed('priya.nair'),
          },
        }),
      },
    },
    async (request) => {
      const reviewer = reviewerOf(request);
      const outcome = await claimOrder(ctx.db, {
        orderId: Number(request.params.orderId),
        reviewerId: reviewer.reviewerId,
        seconds: ctx.config.reviewClaimSeconds,
        now: ctx.now(),
      });
      if (outcome === undefined) throw new ApiError(404, Messages.desk.decision.notFound);
      if (outcome.kind === 'held')
        throw new ApiError(409, Messages.desk.decision.claimed(outcome.by));
      if (outcome.kind === 'not-decidable') {
        const order = await findDeskOrder(ctx.db, Number(request.params.orderId));
        throw new ApiError(409, Messages.desk.decision.notDecidable(order?.status ?? ''));
      }
      return { by: reviewer.name, mine: true, expiresAt: outcome.expiresAt };
    },
  );

  const decisionReplies = deskReplies(Decided, {
    ...DESK_REFUSALS,
    400: {
      description: 'A member is missing or not of its type, or the reason is empty.',
      message: Messages.request.invalidJson,
    },
    404: NOT_FOUND,
    409: {
      description:
        'The order was decided or changed since it was read, or another reviewer has it open; nothing changed.',
      message: Messages.desk.decision.changed,
    },
  });

  api.post(
    '/review/api/orders/:orderId/approve',
    {
      schema: {
        summary: 'Approves the photos: the order moves to "API Submitted Orders"',
        operationId: 'DeskApprove',
        tags: [TAG],
        security,
        params: OrderParams,
        body: ApproveBody,
        response: decisionReplies,
      },
    },
    async (request) => {
      const reviewer = reviewerOf(request);
      const outcome = await approveOrder(ctx.db, {
        orderId: Number(request.params.orderId),
        now: ctx.now(),
        expected: { level: request.body.statusId, version: request.body.version },
        by: { kind: 'reviewer', reviewerId: reviewer.reviewerId, name: reviewer.name },
      });
      if (outcome.kind !== 'approved') decisionRefused(outcome);
      counts.forget();
      return { orderId: outcome.order.orderId, status: outcome.order.status };
    },
  );

  api.post(
    '/review/api/orders/:orderId/reject',
    {
      schema: {
        summary:
          'Rejects the front, rear or both photos with a reason: the order awaits a re-upload',
        operationId: 'DeskReject',
        tags: [TAG],
        security,
        params: OrderParams,
        body: RejectBody,
        response: decisionReplies,
      },
    },
    async (request) => {
      const reviewer = reviewerOf(request);
      const reason = request.body.reason.trim();
      if (reason === '') throw new ApiError(400, 'Give the reason for the dealer.');
      const outcome = await rejectOrderPhotos(ctx.db, {
        orderId: Number(request.params.orderId),
        sides: SIDES_OF[request.body.sides],
        reason,
        now: ctx.now(),
        expected: { level: request.body.statusId, version: request.body.version },
        by: { kind: 'reviewer', reviewerId: reviewer.reviewerId, name: reviewer.name },
      });
      if (outcome.kind !== 'rejected') decisionRefused(outcome);
      counts.forget();
      return { orderId: outcome.order.orderId, status: outcome.order.status };
    },
  );

  const sendPhoto = async (reply: FastifyReply, key: string | null) => {
    if (key === null || key === '') throw new ApiError(404, Messages.desk.decision.photoNotFound);
    const photo = await ctx.photoStore.open(key);
    if (photo === null) throw new ApiError(404, Messages.desk.decision.photoNotFound);
    return reply
      .type(photoContentType(key))
      .header('content-length', photo.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', PHOTO_CSP)
      .header('cache-control', 'private, max-age=3600')
      .send(photo.stream);
  };

  api.get(
    '/review/api/orders/:orderId/photos/:side',
    {
      schema: {
        summary: 'The front or rear photo on file, to a desk session only',
        operationId: 'DeskPhoto',
        tags: [TAG],
        security,
        params: Type.Object({
          orderId: OrderParams.properties.orderId,
          side: SideText,
        }),
        response: deskReplies(Type.Null({ description: 'the photo' }), {
          ...DESK_REFUSALS,
          404: PHOTO_NOT_FOUND,
        }),
      },
      config: { apiDoc: photoDoc('The photo as it was uploaded.') },
    },
    async (request, reply) => {
      const order = await findDeskOrder(ctx.db, Number(request.params.orderId));
      const side: PhotoSide = request.params.side;
      const key =
        order === undefined ? null : side === 'front' ? order.frontImage : order.rearImage;
      return sendPhoto(reply, key);
    },
  );

  api.get(
    '/review/api/history/:historyId/photo',
    {
      schema: {
        summary: 'An earlier photo of an order, from its photo history, to a desk session only',
        operationId: 'DeskHistoryPhoto',
        tags: [TAG],
        security,
        params: Type.Object({
          historyId: IdText('the photo history entry'),
        }),
        response: deskReplies(Type.Null({ description: 'the photo' }), {
          ...DESK_REFUSALS,
          404: PHOTO_NOT_FOUND,
        }),
      },
      config: { apiDoc: photoDoc('The earlier photo as it was uploaded.') },
    },
    async (request, reply) => {
      const row = await historyPhoto(ctx.db, Number(request.params.historyId));
      return sendPhoto(reply, row?.path ?? null);
    },
  );
}

/** The desk's own page and files, built apart from the dealer app (desk/). */
async function registerDeskPage(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const distDir = ctx.config.reviewDistDir;
  const headers = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', cspHeader(ctx.config.extraOrigins))
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff');
  if (fs.existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: path.join(distDir, 'assets'),
      prefix: '/review/assets/',
      decorateReply: false,
      index: false,
      setHeaders(reply) {
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  }
  const page = async (_request: unknown, reply: FastifyReply) => {
    const index = path.join(distDir, 'index.html');
    if (!fs.existsSync(index)) {
      return reply
        .code(404)
        .send(
          refusal('The reviewer desk has not been built yet. Run "npm run build -w desk" first.'),
        );
    }
    return headers(reply).type('text/html; charset=utf-8').send(fs.createReadStream(index));
  };
  app.get('/review', { schema: { hide: true } }, page);
  app.get('/review/', { schema: { hide: true } }, page);
}
