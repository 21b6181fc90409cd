import { Type } from '@sinclair/typebox';

// Optional here so that a missing pair is a 401 from the credential check, not a 400.
export const Credentials = {
  displayId: Type.Optional(Type.String({ maxLength: 64 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
};
