/** A listener of a `ChangeNotifier`: called with no arguments after each change. */
export type Listener = () => void;

/**
 * An object that tells its listeners it changed. Listeners run synchronously, in the order they
 * were added; one that throws does not keep the others from running.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Increases on every notification; React's external-store snapshot. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** How many listeners are attached (for leak checks). */
  get listenerCount(): number {
    return this._listeners.size;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // A broken listener must not stop the others or the code that changed the object.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/**
 * A broadcast stream: any number of listeners, no replay. Each value is delivered in a microtask
 * after `emit` returns, in emission order, to the listeners subscribed when it was emitted.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  /** Subscribes; the returned function unsubscribes (later values are no longer delivered). */
  listen(listener: (value: T) => void): () => void {
    // Wrap so the same function can subscribe twice and unsubscribe each handle on its own.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(value: T): void {
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        // Skip a listener that unsubscribed between the emit and the delivery.
        if (!this._listeners.has(target)) continue;
        try {
          target(value);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}
