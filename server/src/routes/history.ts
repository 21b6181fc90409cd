import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { UserRow } from '../domain/accounts.js';
import type { HistoryPage, PageRequest } from '../domain/history.js';
import { FailureEnvelope, replies, success, SuccessEnvelope } from '../http/envelope.js';
import { ReplyCache, sendCached, sendUncached } from '../http/reply_cache.js';
import { ExportedRecord, HistoryPage as HistoryPageRecord, HistoryRecord, LedgerEntry } from '../schemas/history.js';
import type { RouteContext } from './context.js';
import { Credentials, signIn } from './credentials.js';
import { decodeCursor, encodeCursor } from './history_cursor.js';

const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 20;

const Paging = {
  pageSize: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: MAX_PAGE_SIZE,
      description: `records a page, ${DEFAULT_PAGE_SIZE} if left out`,
    }),
  ),
  cursor: Type.Optional(
    Type.String({ maxLength: 256, description: 'the nextCursor of the page before; left out for the newest' }),
  ),
};

const DirectionField = Type.Union([Type.Literal('sent'), Type.Literal('received')]);

// Without pageSize and cursor, every record of the direction in one list, as the app has always asked.
const GetBody = Type.Object({ action: Type.Literal('get'), type: DirectionField, ...Paging, ...Credentials });

// The app posts its whole record; only the list id matters, the server's record is authoritative.
const AddBody = Type.Object({
  action: Type.Literal('add'),
  giftListId: Type.String({ maxLength: 256 }),
  ...Credentials,
});

const LedgerBody = Type.Object({ action: Type.Literal('ledger'), ...Credentials });

const ExportBody = Type.Object({ action: Type.Literal('export'), ...Credentials });

const ExchangesBody = Type.Object({
  action: Type.Literal('exchanges'),
  userId: Type.String({ maxLength: 64, description: "the other user's _id, as the ledger gives it" }),
  ...Paging,
  ...Credentials,
});

// Each kind of reply written by its own serialiser: one for the union would first match the whole
// reply against each of its members to choose one.
const ListReply = SuccessEnvelope(Type.Array(HistoryRecord));
const PageReply = SuccessEnvelope(HistoryPageRecord);
const LedgerReply = SuccessEnvelope(Type.Array(LedgerEntry));
const ExportReply = SuccessEnvelope(Type.Array(ExportedRecord));

const CACHED_REPLY_BYTES = 16_000_000;

/**
 * Records of a direction are only ever added, each claim counting one more in the caller's totals
 * in the same transaction, and every request reads the totals afresh. So a key holding those
 * counts and the caller's own nickname is exact on every instance; only the other party's
 * nickname may lag by the cache lifetime.
 */
function replyKey(caller: UserRow, origin: string, ...request: Array<string | number>): string {
  // As JSON, so that no text of the request can make two requests' keys one.
  return JSON.stringify([caller.id, caller.gifts_sent, caller.gifts_received, caller.nickname, origin, ...request]);
}

function pageRequest(body: { pageSize?: number; cursor?: string }): PageRequest {
  return {
    size: body.pageSize ?? DEFAULT_PAGE_SIZE,
    after: body.cursor === undefined ? null : decodeCursor(body.cursor),
  };
}

function toPageRecord(page: HistoryPage) {
  return { list: page.list, nextCursor: page.next === null ? null : encodeCursor(page.next) };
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
        operationId: 'giftHistoryAction',
        summary: "The caller's gift history",
        description:
          'get: the records of one direction, newest first, all of them, or a page when pageSize or cursor is ' +
          'given; add: the record of a list the caller claimed; ledger: per user the caller exchanged lists ' +
          'with, the counts, pieces and amounts (in fen) each way, the latest exchange first; exchanges: a page ' +
          'of the records of lists exchanged with one user, both directions, newest first; export: every record ' +
          'of both directions, newest first, as the rows of a spreadsheet.',
        body: Type.Union([GetBody, AddBody, LedgerBody, ExchangesBody, ExportBody]),
        response: replies(
          Type.Union([
            SuccessEnvelope(
              Type.Union([
                Type.Array(HistoryRecord),
                HistoryRecord,
                HistoryPageRecord,
                Type.Array(LedgerEntry),
                Type.Array(ExportedRecord),
              ]),
            ),
            FailureEnvelope,
          ]),
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const { user: caller } = await signIn(accounts, request, reply);
      const origin = publicOrigin.of(request);
      const send = (
        key: string,
        schema: typeof ListReply | typeof PageReply | typeof LedgerReply,
        payload: () => Promise<unknown>,
      ) => sendCached(request, reply, cachedReplies, key, async () => success(await payload()), schema);
      switch (body.action) {
        case 'add':
          return success(await history.add(caller, body.giftListId, origin));
        case 'export': {
          // Asked for rarely and large: written for this request alone, not kept.
          return sendUncached(request, reply, success(await history.export(caller)), ExportReply);
        }
        case 'ledger':
          return send(replyKey(caller, origin, 'ledger'), LedgerReply, () => history.ledger(caller));
        case 'exchanges': {
          const page = pageRequest(body);
          return send(
            replyKey(caller, origin, 'exchanges', body.userId, page.size, body.cursor ?? ''),
            PageReply,
            async () => toPageRecord(await history.exchanges(caller, body.userId, page, origin)),
          );
        }
        case 'get': {
          if (body.pageSize === undefined && body.cursor === undefined) {
            return send(replyKey(caller, origin, body.type), ListReply, () => history.list(caller, body.type, origin));
          }
          const page = pageRequest(body);
          return send(replyKey(caller, origin, body.type, page.size, body.cursor ?? ''), PageReply, async () =>
            toPageRecord(await history.page(caller, body.type, page, origin)),
          );
        }
      }
    },
  );
};
