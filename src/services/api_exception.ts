/** A backend reply with a status outside 200 to 299. */
export class ApiException extends Error {
  /** The reply's HTTP status code. */
  readonly statusCode: number;
  /** The message meant for the user: the reply's "detail", or its whole body. */
  readonly detail: string;

  constructor(statusCode: number, detail: string) {
    super(detail);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.detail = detail;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.detail}`;
  }
}
