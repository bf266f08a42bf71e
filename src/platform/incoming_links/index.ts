/**
 * Links the app is opened with from elsewhere (another app, a browser), as text. The app shows
 * them for confirmation; nothing arrives stored.
 */
export interface IncomingLinks {
  /**
   * Hands every incoming link to `handler`, the one the app was launched with included, each
   * once, in a microtask after it arrived. Links that arrive while nobody listens wait for the
   * next listener. Returns the function that stops listening.
   */
  listen(handler: (text: string) => void): () => void;
}

/**
 * Keeps arrived links until a listener takes them. Platform implementations feed it; tests use
 * it as it is and call `deliver`.
 */
export class LinkInbox implements IncomingLinks {
  private readonly _waiting: string[] = [];
  private _handler: ((text: string) => void) | null = null;

  listen(handler: (text: string) => void): () => void {
    this._handler = handler;
    this._flushSoon();
    return () => {
      if (this._handler === handler) this._handler = null;
    };
  }

  /** A link arrived. */
  deliver(text: string): void {
    this._waiting.push(text);
    this._flushSoon();
  }

  private _flushSoon(): void {
    // Later, not now: a listener subscribing during a render or an effect must not be called
    // back inside it, and one that unsubscribes at once (a remount) leaves the link waiting.
    queueMicrotask(() => {
      while (this._handler !== null && this._waiting.length > 0) {
        this._handler(this._waiting.shift()!);
      }
    });
  }
}
