// The tunnel service as the home screen receives it: a module that arrives after the first frame.
import { type LazyModule, lazyModule } from '../../services/support/lazy_module';
import type { AndroidVlessService } from '../../services/tunnel/android_vless_service';

/** A service that has arrived already, as the screen finds it once the page has settled. */
export function arrivedTunnel(service: AndroidVlessService): LazyModule<AndroidVlessService> {
  return { loaded: service, load: () => Promise.resolve(service), preload: () => {} };
}

/** A service still on its way: every load waits until `arrive` (or fails once with `fail`). */
export function arrivingTunnel(service: AndroidVlessService) {
  let open: (() => void) | undefined;
  let refuse: ((error: Error) => void) | undefined;
  let loads = 0;
  const tunnel = lazyModule(() => {
    loads += 1;
    return new Promise<AndroidVlessService>((resolve, reject) => {
      open = () => resolve(service);
      refuse = reject;
    });
  });
  return {
    tunnel,
    /** How many times the service's code was asked for. */
    get loads() {
      return loads;
    },
    arrive: () => open?.(),
    fail: (error: Error) => refuse?.(error),
  };
}
