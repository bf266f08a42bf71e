import type { XrayCorePlugin } from '../core_controller';
import { XrayCore } from '../core_controller/xray_core.device';
import { type TcpConnector, TcpTimeoutError } from './index';

/** Extra time the plugin gets beyond its own limit before the wrapper stops waiting. */
const _graceMs = 2000;

function _reason(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return new Error(String(error.message));
  }
  return new Error(String(error));
}

/**
 * The device connector: the `XrayCore` plugin's `probeTcp`, which connects with a time-out on an
 * executor of its own, so a server that drops packets cannot hold the shared plugin thread (and
 * every other plugin call behind it). The plugin keeps the limit; the wrapper waits a little
 * longer, so the plugin's own answer, not this backstop, normally reports a time-out.
 */
export function createDeviceTcp(plugin: Pick<XrayCorePlugin, 'probeTcp'> = XrayCore): TcpConnector {
  return {
    async connect(host, port, timeoutMs) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const backstop = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new TcpTimeoutError(host, port, timeoutMs)),
          timeoutMs + _graceMs,
        );
      });
      try {
        await Promise.race([
          plugin.probeTcp({ host, port, timeoutMs }).catch((error: unknown) => {
            throw _reason(error);
          }),
          backstop,
        ]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The device connector on the app's own plugin. */
export const deviceTcp: TcpConnector = createDeviceTcp();
