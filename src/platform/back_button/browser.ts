import type { BackButton } from './index';

const _stateKey = 'kyrvoBackDepth';

function _depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const value = (state as Record<string, unknown>)[_stateKey];
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/**
 * The browser's back button through the History API: one history entry per open layer (route,
 * dialog, menu). Going back over one of them is a back press; layers the app closes itself take
 * their entries away again, and the `popstate` that this causes is not a press.
 */
export class HistoryBackButton implements BackButton {
  private readonly _history: History;
  private readonly _window: Window;
  private _handler: (() => boolean) | null = null;
  /** Our entries above the page's own entry. */
  private _pushed: number;
  private _depth = 0;
  /** `popstate` events that answer our own `history.go`, not the user. */
  private _ignorePops = 0;

  constructor(win: Window = window) {
    this._window = win;
    this._history = win.history;
    this._pushed = _depthOf(this._history.state);
  }

  onBack(handler: () => boolean): () => void {
    this._handler = handler;
    this._window.addEventListener('popstate', this._onPopState);
    // A reload keeps stale entries of an earlier run above the page; drop them.
    this._sync();
    return () => {
      this._window.removeEventListener('popstate', this._onPopState);
      if (this._handler === handler) this._handler = null;
    };
  }

  setDepth(depth: number): void {
    this._depth = Math.max(0, Math.trunc(depth));
    this._sync();
  }

  private readonly _onPopState = (event: PopStateEvent) => {
    const now = _depthOf(event.state);
    if (this._ignorePops > 0) {
      this._ignorePops--;
      this._pushed = now;
      this._sync();
      return;
    }
    const presses = this._pushed - now;
    this._pushed = now;
    // The layers gone back over count as closed now; the app confirms through `setDepth` once
    // it has re-rendered, and must not find the entries pushed again in the meantime.
    if (presses > 0) this._depth = Math.max(0, this._depth - presses);
    // One press per entry gone back over (a long press on the browser's back button skips several).
    for (let i = 0; i < presses; i++) this._handler?.();
    this._sync();
  };

  private _sync(): void {
    // While our own `history.go` is on its way, the entry count is not known yet; the pop that
    // ends it syncs again.
    if (this._ignorePops > 0) return;
    if (this._pushed > this._depth) {
      this._ignorePops++;
      this._history.go(this._depth - this._pushed);
      return;
    }
    while (this._pushed < this._depth) {
      this._pushed++;
      this._history.pushState({ ...this._ownState(), [_stateKey]: this._pushed }, '');
    }
  }

  private _ownState(): Record<string, unknown> {
    const state: unknown = this._history.state;
    return typeof state === 'object' && state !== null ? { ...state } : {};
  }
}
