import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { publicOrigin, type RouteContext } from './context.js';
import { success } from '../http/envelope.js';
import { Nullable } from '../schemas/nullable.js';
import { Credentials } from './credentials.js';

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

const GiftListBody = Type.Union([CreateBody, ClaimBody]);
type GiftListBody = Static<typeof GiftListBody>;

export async function giftListRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { accounts, giftLists, config } = context;

  app.post<{ Body: GiftListBody }>('/giftList', { schema: { body: GiftListBody } }, async (request) => {
    const body = request.body;
    const caller = await accounts.authenticate(body.displayId, body.password, request.ip);
    const origin = publicOrigin(config, request);
    if (body.action === 'create') {
      return success(await giftLists.create(caller, body.items, body.totalPrice, origin));
    }
    return success(await giftLists.claim(caller, body.listId, origin));
  });
}
