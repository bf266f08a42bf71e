// Reason phrases of the statuses a backend or the proxies in front of it answer with. The
// reply's own phrase is not used: HTTP/2 has none, and a foreign server may put anything there.
const _reasons: Readonly<Record<number, string>> = {
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  511: 'Network Authentication Required',
};

/**
 * The one line shown for a failed reply that carries no message of the backend's: "Server error"
 * (Russian: "Ошибка сервера"), the status and its reason phrase, such as "Server error 502 Bad
 * Gateway". An HTML page or any other body never reaches the screen.
 */
export function serverErrorLine(statusCode: number, isRu: boolean): string {
  const reason = Object.hasOwn(_reasons, statusCode) ? ` ${_reasons[statusCode]}` : '';
  return `${isRu ? 'Ошибка сервера' : 'Server error'} ${statusCode}${reason}`;
}

/** The backend's own message in a reply body: its JSON "detail", when it has a non-null one. */
function _backendDetail(body: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  // JSON.parse gives plain values: an object here is a JSON object, a list is not one.
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  if (!Object.hasOwn(decoded, 'detail')) return undefined;
  const detail = (decoded as Record<string, unknown>).detail;
  if (detail === null || detail === undefined) return undefined;
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

/** A backend reply with a status outside 200 to 299. */
export class ApiException extends Error {
  /** The reply's HTTP status code. */
  readonly statusCode: number;
  /**
   * The message meant for the user: the reply's "detail" (a string as it is, anything else as
   * JSON text), or, when the body has none, the English `serverErrorLine` of the status.
   */
  readonly detail: string;
  /** True when `detail` is the backend's own message, false when it is the status line. */
  readonly fromBackend: boolean;

  constructor(statusCode: number, detail: string, fromBackend = true) {
    super(detail);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.detail = detail;
    this.fromBackend = fromBackend;
  }

  /** The exception for a failed reply with this status and body text. */
  static fromReply(statusCode: number, body: string): ApiException {
    const detail = _backendDetail(body);
    return detail === undefined
      ? new ApiException(statusCode, serverErrorLine(statusCode, false), false)
      : new ApiException(statusCode, detail);
  }

  /** `detail` in the interface language: the backend's message as it is, else the status line. */
  detailFor(isRu: boolean): string {
    return this.fromBackend ? this.detail : serverErrorLine(this.statusCode, isRu);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.detail}`;
  }
}
