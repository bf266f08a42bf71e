/**
 * The system back gesture / button. The app has one handler: it closes the topmost dialog or menu,
 * else the top route, and says whether it did anything.
 */
export interface BackButton {
  /**
   * Subscribes the back handler; the returned function unsubscribes. The handler returns true
   * when it consumed the press; false lets the platform do its own thing (leave the app).
   */
  onBack(handler: () => boolean): () => void;
  /**
   * How many layers (routes, dialogs, menus) a back press would close right now. The browser
   * keeps that many history entries so its back button has something to go back over.
   */
  setDepth(depth: number): void;
}

/** A back button pressed by hand: tests, and platforms without one. */
export class ManualBackButton implements BackButton {
  private readonly _handlers = new Set<() => boolean>();
  /** The depth last reported by the app. */
  depth = 0;

  onBack(handler: () => boolean): () => void {
    this._handlers.add(handler);
    return () => {
      this._handlers.delete(handler);
    };
  }

  setDepth(depth: number): void {
    this.depth = depth;
  }

  /** Presses back once; true when a handler consumed it. */
  press(): boolean {
    const last = [...this._handlers].at(-1);
    return last ? last() : false;
  }
}
