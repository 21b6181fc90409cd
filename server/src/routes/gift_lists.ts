import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { RefusalEnvelope, replies, success, SuccessEnvelope } from '../http/envelope.js';
import { ClaimedList, CreatedList, EarlierClaim } from '../schemas/gift_list.js';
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

const CreateBody = Type.Object({
  action: Type.Literal('create'),
  items: Type.Array(ItemInput, { maxItems: 1000 }),
  totalPrice: Type.Number(),
  ...Credentials,
});

const ClaimBody = Type.Object({
  action: Type.Literal('claim'),
  listId: Type.String({ maxLength: 256 }),
  ...Credentials,
});

export const giftListRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { accounts, giftLists, publicOrigin },
) => {
  app.post(
    '/giftList',
    {
      schema: {
        summary: 'Create a gift list from cart lines, or claim one',
        description: 'A refused claim of a list claimed before tells who claimed it in `details`.',
        body: Type.Union([CreateBody, ClaimBody]),
        response: replies(
          Type.Union([SuccessEnvelope(Type.Union([CreatedList, ClaimedList])), RefusalEnvelope(EarlierClaim)]),
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const { user: caller } = await signIn(accounts, request, reply);
      const origin = publicOrigin.of(request);
      if (body.action === 'create') {
        return success(await giftLists.create(caller, body.items, body.totalPrice, origin));
      }
      return success(await giftLists.claim(caller, body.listId, origin));
    },
  );
};
