import { AndroidVlessService, type AndroidVlessServiceDeps } from './android_vless_service';

export { preloadConnectCode } from './android_vless_service';

/**
 * The tunnel service in its initial state (`disconnected`, core not yet initialised). Start-up
 * makes the one instance of the process with it.
 */
export function createShadowsocksService(deps: AndroidVlessServiceDeps): AndroidVlessService {
  return new AndroidVlessService(deps);
}
