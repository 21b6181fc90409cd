import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { UserRow } from '../domain/accounts.js';
import type { Direction } from '../domain/history.js';
import { FailureEnvelope, replies, success, SuccessEnvelope } from '../http/envelope.js';
import { ReplyCache, sendCached } from '../http/reply_cache.js';
import { HistoryRecord } from '../schemas/history.js';
import type { RouteContext } from './context.js';
import { Credentials, signIn } from './credentials.js';

const GetBody = Type.Object({
  action: Type.Literal('get'),
  type: Type.Union([Type.Literal('sent'), Type.Literal('received')]),
  ...Credentials,
});

// The app posts its whole record; only the list id matters, the server's record is authoritative.
const AddBody = Type.Object({
  action: Type.Literal('add'),
  giftListId: Type.String({ maxLength: 256 }),
  ...Credentials,
});

const CACHED_REPLY_BYTES = 16_000_000;

/**
 * Records of a direction are only ever added, each claim counting one more in the caller's totals
 * in the same transaction, and every request reads the totals afresh. So a key holding those
 * counts and the caller's own nickname is exact on every instance; only the other party's
 * nickname may lag by the cache lifetime.
 */
function replyKey(caller: UserRow, direction: Direction, origin: string): string {
  return [caller.id, direction, caller.gifts_sent, caller.gifts_received, caller.nickname ?? '', origin].join('|');
}

export const historyRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { accounts, history, config, publicOrigin, activity },
) => {
  const cachedReplies = new ReplyCache(CACHED_REPLY_BYTES, config.historyCacheTtlMs, {
    onLookup: (hit) => activity.cacheLookup('history', hit),
  });

  app.post(
    '/giftHistory',
    {
      schema: {
        summary: "The caller's gift history",
        description: 'get: the records of one direction, newest first; add: the record of a list the caller claimed',
        body: Type.Union([GetBody, AddBody]),
        response: replies(
          Type.Union([SuccessEnvelope(Type.Union([Type.Array(HistoryRecord), HistoryRecord])), FailureEnvelope]),
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const { user: caller } = await signIn(accounts, request, reply);
      const origin = publicOrigin.of(request);
      if (body.action === 'add') return success(await history.add(caller, body.giftListId, origin));
      return sendCached(reply, cachedReplies, replyKey(caller, body.type, origin), async () =>
        success(await history.list(caller, body.type, origin)),
      );
    },
  );
};
