/** A service's own failure, carrying a message meant for the user. */
export class ServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceException';
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}
