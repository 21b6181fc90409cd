import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, PresentedCredentials, SignedIn } from '../domain/accounts.js';
import { DEVICE_TOKEN_HEADER } from '../http/device_token_header.js';

// Optional here so that a missing pair is a 401 from the credential check, not a 400.
export const Credentials = {
  displayId: Type.Optional(
    Type.String({ maxLength: 64, description: 'Credentials: the display id of the user the request acts for' }),
  ),
  password: Type.Optional(Type.String({ maxLength: 256, description: "Credentials: that user's password" })),
  deviceToken: Type.Optional(
    Type.String({
      maxLength: 64,
      description: `Credentials: the token this device was given (header ${DEVICE_TOKEN_HEADER}) when it signed in before`,
    }),
  ),
};

/**
 * Hands a newly issued device token to the client: in a header, so that reply bodies, which the
 * reply caches share between callers, stay the same.
 */
export function handOverToken(reply: FastifyReply, token: string | null): void {
  if (token !== null) reply.header(DEVICE_TOKEN_HEADER, token).header('cache-control', 'no-store');
}

/** Checks the credentials of a request's body, and hands the device a token if it was given one. */
export async function signIn(
  accounts: Accounts,
  request: FastifyRequest<{ Body: PresentedCredentials }>,
  reply: FastifyReply,
): Promise<SignedIn> {
  const { displayId, password, deviceToken } = request.body;
  const caller = await accounts.authenticate({ displayId, password, deviceToken }, request.ip);
  handOverToken(reply, caller.issuedToken);
  return caller;
}
