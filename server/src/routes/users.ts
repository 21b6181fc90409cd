import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { toUserRecord } from '../domain/accounts.js';
import { FailureEnvelope, replies, success, SuccessEnvelope } from '../http/envelope.js';
import { UserRecord } from '../schemas/user.js';
import type { RouteContext } from './context.js';
import { Credentials, handOverToken, signIn } from './credentials.js';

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

const NicknameQuery = Type.Object({ nickname: Type.String({ minLength: 1, maxLength: 64 }) });

function isRegistration(request: FastifyRequest): boolean {
  const body = request.body;
  return typeof body === 'object' && body !== null && 'type' in body && body.type === 'register';
}

export const userRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { accounts, config }) => {
  app.post(
    '/users',
    {
      schema: {
        operationId: 'registerReadOrUpdateUser',
        summary: 'Register an account, read it, or change its nickname and password',
        description: "register and updateUser: the record; getUser: the caller's record, alone in a list",
        body: Type.Union([RegisterBody, GetUserBody, UpdateUserBody]),
        response: replies(
          Type.Union([SuccessEnvelope(Type.Union([UserRecord, Type.Array(UserRecord)])), FailureEnvelope]),
        ),
      },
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
    async (request, reply) => {
      const body = request.body;
      if (body.type === 'register') {
        const { user, issuedToken } = await accounts.register(body.displayId, body.password);
        handOverToken(reply, issuedToken);
        return success(toUserRecord(user));
      }
      const caller = await signIn(accounts, request, reply);
      if (body.type === 'getUser') return success(accounts.getUser(caller.user, body.userId));
      const { user, issuedToken } = await accounts.updateUser(caller, body.password ?? '', body.updates);
      handOverToken(reply, issuedToken);
      return success(toUserRecord(user));
    },
  );

  app.get(
    '/users/check-nickname',
    {
      schema: {
        operationId: 'checkNickname',
        summary: 'Whether an account uses the nickname (outside the envelope)',
        querystring: NicknameQuery,
        response: replies(Type.Object({ exists: Type.Boolean() })),
      },
      config: { rateLimit: { max: config.rateLimits.nicknameChecksPerMinute, timeWindow: 60_000 } },
    },
    async (request) => ({ exists: await accounts.nicknameExists(request.query.nickname) }),
  );
};
