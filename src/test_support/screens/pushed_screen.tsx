// Test helper: shows a screen the way the app does, pushed on the navigator over a host page, so
// the screen's own close (pop) really removes it and hands its result back.
import { type ReactElement, useEffect, useRef } from 'react';

import { useNavigator } from '../../ui/navigator';
import { type AppRenderResult, type AppTestOptions, renderWithApp } from '../ui/render_with_app';

export interface PushedScreen<R> extends AppRenderResult {
  /** Settles with the screen's result once it has closed. */
  readonly closed: Promise<R | undefined>;
  /** Whether the screen has closed by now. */
  isClosed(): boolean;
}

function PushHost({ screen, onClosed }: { screen: ReactElement; onClosed: (r: unknown) => void }) {
  const navigator = useNavigator();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    void navigator.push(screen).then(onClosed);
  }, [navigator, screen, onClosed]);
  return <p>host page</p>;
}

export function renderPushed<R = unknown>(
  screen: ReactElement,
  options: AppTestOptions = {},
): PushedScreen<R> {
  let closed = false;
  let settle!: (result: R | undefined) => void;
  const closedPromise = new Promise<R | undefined>((resolve) => {
    settle = resolve;
  });
  const onClosed = (result: unknown) => {
    closed = true;
    settle(result as R | undefined);
  };
  const view = renderWithApp(<PushHost screen={screen} onClosed={onClosed} />, options);
  return Object.assign(view, { closed: closedPromise, isClosed: () => closed });
}
