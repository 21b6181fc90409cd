import { Type } from '@sinclair/typebox';

// Optional here so that a missing pair is a 401 from the credential check, not a 400.
export const Credentials = {
  displayId: Type.Optional(
    Type.String({ maxLength: 64, description: 'Credentials: the display id of the user the request acts for' }),
  ),
  password: Type.Optional(Type.String({ maxLength: 256, description: "Credentials: that user's password" })),
};
