import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { toUserRecord } from '../domain/accounts.js';
import type { RouteContext } from './context.js';
import { success } from '../http/envelope.js';
import { Credentials } from './credentials.js';

const RegisterBody = Type.Object({
  type: Type.Literal('register'),
  displayId: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
});

const GetUserBody = Type.Object({
  type: Type.Literal('getUser'),
  userId: Type.String({ maxLength: 256 }),
  ...Credentials,
});

const UpdateUserBody = Type.Object({
  type: Type.Literal('updateUser'),
  updates: Type.Object({
    nickname: Type.Optional(Type.String({ maxLength: 64 })),
    password: Type.Optional(Type.String({ maxLength: 256 })),
  }),
  ...Credentials,
});

const UsersBody = Type.Union([RegisterBody, GetUserBody, UpdateUserBody]);
type UsersBody = Static<typeof UsersBody>;

const NicknameQuery = Type.Object({ nickname: Type.String({ minLength: 1, maxLength: 64 }) });

function isRegistration(request: FastifyRequest): boolean {
  const body = request.body;
  return typeof body === 'object' && body !== null && 'type' in body && body.type === 'register';
}

export async function userRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { accounts, config } = context;

  app.post<{ Body: UsersBody }>(
    '/users',
    {
      schema: { body: UsersBody },
      config: {
        // Only registrations count; many phones may share one address, hence the generous default.
        rateLimit: {
          max: config.rateLimits.registrationsPerMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          allowList: (request) => !isRegistration(request),
          groupId: 'register',
        },
      },
    },
    async (request) => {
      const body = request.body;
      if (body.type === 'register') {
        return success(toUserRecord(await accounts.register(body.displayId, body.password)));
      }
      const caller = await accounts.authenticate(body.displayId, body.password, request.ip);
      if (body.type === 'getUser') return success(accounts.getUser(caller, body.userId));
      return success(toUserRecord(await accounts.updateUser(caller, body.updates)));
    },
  );

  app.get<{ Querystring: Static<typeof NicknameQuery> }>(
    '/users/check-nickname',
    {
      schema: { querystring: NicknameQuery },
      config: { rateLimit: { max: config.rateLimits.nicknameChecksPerMinute, timeWindow: 60_000 } },
    },
    async (request) => ({ exists: await accounts.nicknameExists(request.query.nickname) }),
  );
}
