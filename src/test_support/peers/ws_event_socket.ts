// The browser core controller's event socket, made of the `ws` package for tests under Node.
import { type RawData, WebSocket } from 'ws';

import type { EventSocketFactory } from '../../platform/core_controller/browser';

/** A `ws` message as text. */
export function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

export const wsEventSocket: EventSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  let closed = false;
  socket.on('open', () => handlers.onOpen());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handlers.onMessage(rawText(data));
  });
  // An error is always followed by 'close'; listening keeps it from being thrown.
  socket.on('error', () => {});
  socket.on('close', () => {
    if (!closed) handlers.onClose();
  });
  return {
    close() {
      closed = true;
      socket.terminate();
    },
  };
};
