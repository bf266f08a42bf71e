// The error of a reply the client cannot read. Kept apart from the reply readers, which are loaded
// with the first reply, so code that only names the error does not bring them in.

/** A reply whose JSON does not have the shape the client expects. Not an `ApiException`. */
export class MalformedReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedReplyError';
  }

  override toString(): string {
    return `Malformed reply: ${this.message}`;
  }
}
