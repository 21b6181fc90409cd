import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { RefusalEnvelope, replies, success, SuccessEnvelope } from '../http/envelope.js';
import {
  ClaimedList,
  CreatedList,
  EarlierClaim,
  Greeting,
  ListState,
  ListStatus,
  PendingPage,
  SentList,
  WatchedList,
} from '../schemas/gift_list.js';
import { Nullable } from '../schemas/nullable.js';
import type { RouteContext } from './context.js';
import { Credentials, signIn } from './credentials.js';

// Name and picture of a line are taken from the catalog, so the client's copies are only type-checked.
const ItemInput = Type.Object({
  giftId: Type.String({ maxLength: 128 }),
  name: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
  price: Type.Number(),
  quantity: Type.Number(),
  imageUrl: Type.Optional(Nullable(Type.String({ maxLength: 4096 }))),
});

const ListId = () => Type.String({ maxLength: 256 });

// A greeting too long is the domain's refusal with its Chinese message, not a 400; the body limit bounds it.
const GreetingInput = () => Nullable(Greeting());

const CreateBody = Type.Object({
  action: Type.Literal('create'),
  items: Type.Array(ItemInput, { maxItems: 1000 }),
  totalPrice: Type.Number(),
  message: Type.Optional(GreetingInput()),
  ...Credentials,
});

const ClaimBody = Type.Object({
  action: Type.Literal('claim'),
  listId: ListId(),
  ...Credentials,
});

const PendingBody = Type.Object({
  action: Type.Literal('pending'),
  before: Type.Optional(Type.String({ maxLength: 256, description: 'the last listId of the page before' })),
  ...Credentials,
});

const GetBody = Type.Object({ action: Type.Literal('get'), listId: ListId(), ...Credentials });

const WithdrawBody = Type.Object({ action: Type.Literal('withdraw'), listId: ListId(), ...Credentials });

const MessageBody = Type.Object({
  action: Type.Literal('message'),
  listId: ListId(),
  message: GreetingInput(),
  ...Credentials,
});

const MAX_WAIT_SECONDS = 25;

const WatchBody = Type.Object({
  action: Type.Literal('watch'),
  listId: ListId(),
  state: Type.Optional(ListState({ description: 'the state the client shows; "waiting" if absent' })),
  waitSeconds: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: MAX_WAIT_SECONDS,
      description: `at most this long; ${MAX_WAIT_SECONDS} if absent`,
    }),
  ),
  ...Credentials,
});

/**
 * Each action's reply is serialized by its own record. The route's union of replies, which the
 * OpenAPI document shows, would serialize a reply by the first record it passes for, trying one
 * after the other: a view of the sender's would pass for a created list, and every reply would pay
 * for checking against the records before its own (and at the first, for compiling all of them).
 */
const REPLIES = {
  created: SuccessEnvelope(CreatedList),
  claimed: SuccessEnvelope(ClaimedList),
  sent: SuccessEnvelope(SentList),
  watched: SuccessEnvelope(WatchedList),
  status: SuccessEnvelope(ListStatus),
  page: SuccessEnvelope(PendingPage),
};

// A serializer of one's own leaves the content type unset: the one Fastify gives JSON replies.
const JSON_TYPE = 'application/json; charset=utf-8';

function replyAs<T>(reply: FastifyReply, envelope: TSchema, data: T) {
  reply.type(JSON_TYPE).serializer(reply.compileSerializationSchema(envelope, '200'));
  return success(data);
}

// A held poll leaves its socket idle: it ends well before the server's idle time-out would cut it.
const IDLE_MARGIN_MS = 2000;

export const giftListRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { accounts, giftLists, listWatches, publicOrigin, config },
) => {
  const longestWaitMs = Math.max(0, Math.min(MAX_WAIT_SECONDS * 1000, config.timeouts.requestMs - IDLE_MARGIN_MS));

  app.post(
    '/giftList',
    {
      schema: {
        operationId: 'giftListAction',
        summary: "Create, claim, and the sender's own lists: pending, get, withdraw, greeting, long poll",
        description:
          'create: a list from cart lines, with an optional greeting. claim: hands a waiting list over once; ' +
          "a refusal of a list claimed before tells who claimed it in `details`. pending: the sender's " +
          "unclaimed lists, newest first, 50 a page. get: one of the sender's lists with its lines. " +
          'withdraw: takes a waiting list back. message: sets the greeting of a waiting list (null or "" ' +
          "removes it). watch: answers when the list's state is not the given one, or after waitSeconds " +
          'with it unchanged; nextPollMs says when to ask again. Refusals: 2101 no such list, 2102 own list, ' +
          "2103 claimed, 2104 withdrawn, 2105 expired, 2106 not the sender's, 2107 greeting refused.",
        body: Type.Union([CreateBody, ClaimBody, PendingBody, GetBody, WithdrawBody, MessageBody, WatchBody]),
        response: replies(
          // Refusals first: they alone are serialized by this union, and a success never passes for one.
          Type.Union([
            RefusalEnvelope(EarlierClaim),
            SuccessEnvelope(Type.Union([CreatedList, ClaimedList, SentList, WatchedList, ListStatus, PendingPage])),
          ]),
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const { user: caller } = await signIn(accounts, request, reply);
      switch (body.action) {
        case 'create':
          return replyAs(
            reply,
            REPLIES.created,
            await giftLists.create(caller, body.items, body.totalPrice, publicOrigin.of(request), body.message),
          );
        case 'claim':
          return replyAs(reply, REPLIES.claimed, await giftLists.claim(caller, body.listId, publicOrigin.of(request)));
        case 'pending':
          return replyAs(reply, REPLIES.page, await giftLists.pending(caller, body.before));
        case 'get':
          return replyAs(reply, REPLIES.sent, await giftLists.get(caller, body.listId, publicOrigin.of(request)));
        case 'withdraw':
          return replyAs(reply, REPLIES.status, await giftLists.withdraw(caller, body.listId));
        case 'message':
          return replyAs(reply, REPLIES.status, await giftLists.setGreeting(caller, body.listId, body.message));
        case 'watch': {
          const gone = new AbortController();
          reply.raw.once('close', () => gone.abort());
          const waitMs = Math.min((body.waitSeconds ?? MAX_WAIT_SECONDS) * 1000, longestWaitMs);
          const known = body.state ?? 'waiting';
          const watched = await listWatches.watch(caller, { listId: body.listId, known, waitMs, signal: gone.signal });
          return replyAs(reply, REPLIES.watched, watched);
        }
      }
    },
  );
};
