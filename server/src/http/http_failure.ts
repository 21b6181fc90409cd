/** A failure the client must see as an HTTP status (400, 401, …), with the headers that go with it. */
export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}
