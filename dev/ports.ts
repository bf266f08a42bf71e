/**
 * Ports of the local stand-ins; each can be moved with an environment variable. 0 lets the
 * system pick a free one when the piece starts (the stack hands on the port it got).
 */
export interface StandInPorts {
  /** Vite (dev server or preview) serving the app. */
  web: number;
  /** Backend stand-in (REST protocol and the /ip echo). */
  backend: number;
  /** Device bridge (proxy core and TCP connects for the browser build). */
  bridge: number;
  /** Local Shadowsocks server the demo catalog points at (when ss-server is installed). */
  ss: number;
}

function _port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${text}"`);
  }
  return value;
}

export function standInPorts(): StandInPorts {
  return {
    web: _port('KYRVO_WEB_PORT', 5173),
    backend: _port('KYRVO_BACKEND_PORT', 8710),
    bridge: _port('KYRVO_BRIDGE_PORT', 8711),
    ss: _port('KYRVO_SS_PORT', 8712),
  };
}
