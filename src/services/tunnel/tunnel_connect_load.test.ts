// The connect steps arrive after the app has started: a connect made before them waits for
// them, and one whose code cannot be loaded fails as a connect does, leaving the next one free.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import type { CoreController, CoreStartOptions } from '../../platform/core_controller';
import type * as Factory from './shadowsocks_service';
import type * as Status from './vpn_status';

/** A core that grants and starts at once, recording the starts. */
function quietCore(): CoreController & { starts: CoreStartOptions[] } {
  // Shared by the returned object and its `start`, so a test sees each start as it is pushed.
  const starts: CoreStartOptions[] = [];
  return {
    starts,
    initialize: async () => {},
    coreVersion: async () => 'Xray 1.8.24',
    requestPermission: async () => true,
    // `push` returns the new length; `void` drops it so that the promise resolves to nothing, as
    // the interface asks.
    start: async (options) => void starts.push(options),
    stop: async () => {},
    status: async () => ({ state: 'DISCONNECTED', connectedAt: undefined }),
  };
}

const profile = new SsConfig({
  id: 'own-1',
  name: 'Box',
  server: '127.0.0.1',
  server_port: 9,
  password: 'secret',
  method: 'aes-256-gcm',
  vless_url: shadowsocksShareUrl('127.0.0.1', 9, 'aes-256-gcm', 'secret', 'Box'),
});

// Gives each test its own module instances. Otherwise connect steps loaded by one test would stay
// cached, and the next test's `load` might not be called.
beforeEach(() => vi.resetModules());
afterEach(() => vi.doUnmock('./tunnel_connect'));

/** The service as a fresh start makes it, with the connect steps loaded through `load`. */
async function freshService(load: () => Promise<unknown>) {
  // `doMock` is not hoisted: it affects only imports made after it, so it has to come before the
  // service is imported. For the same reason the factory and the status are type-only imports at
  // the top.
  vi.doMock('./tunnel_connect', load);
  const factory: typeof Factory = await import('./shadowsocks_service');
  // Imported after the same reset as the service, so that the status values compared are those the
  // service itself uses.
  const status: typeof Status = await import('./vpn_status');
  (await import('./vpn_log')).VpnLog.instance.useDebugOutput(() => {});
  const controller = quietCore();
  const service = factory.createShadowsocksService({ controller, applicationId: 'app.test' });
  return { service, controller, VpnStatus: status.VpnStatus };
}

/**
 * Goes past the mock to the real steps, so a test controls when they arrive but not what they do.
 */
const actual = () => vi.importActual('./tunnel_connect');

describe('the connect steps', () => {
  it('are waited for by a connect made before they arrived, which then starts the core', async () => {
    // The promise's executor runs synchronously, so `arrive` is assigned before anything can call
    // it.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let asked = false;
    const { service, controller, VpnStatus } = await freshService(async () => {
      asked = true;
      await arrived;
      return actual();
    });
    // Not awaited: it cannot finish before `arrive` is called. The status is checked straight
    // after, before the steps have loaded.
    const connect = service.connect(profile);
    expect(service.status).toBe(VpnStatus.connecting);
    // Waits until the load has really begun; only then does an empty `starts` show that the
    // connect is held up by it.
    await vi.waitFor(() => expect(asked).toBe(true));
    expect(controller.starts).toEqual([]);
    arrive();
    await connect;
    expect(controller.starts).toHaveLength(1);
    expect(controller.starts[0].remark).toBe('Box');
  });

  it('that cannot be loaded fail the connect plainly; the next connect loads them and starts', async () => {
    let loads = 0;
    const { service, controller, VpnStatus } = await freshService(() => {
      loads++;
      // Only the first load fails. The final count of 2 shows that the failure is not remembered:
      // the second connect asks for the code again.
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return actual();
    });
    // Turns the rejection into a value. Had the connect succeeded, this would be undefined and the
    // pattern below would not match.
    const failure = await service.connect(profile).catch((error: unknown) => error);
    expect(String(failure)).toMatch(/^Bad state: VPN connect failed: /);
    expect(service.status).toBe(VpnStatus.error);
    expect(controller.starts).toEqual([]);
    await service.connect(profile);
    expect(controller.starts).toHaveLength(1);
    expect(loads).toBe(2);
  });

  it('still loading when a disconnect comes: the connect stops there and asks for nothing', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const { service, controller, VpnStatus } = await freshService(async () => {
      await arrived;
      return actual();
    });
    const connect = service.connect(profile);
    // Finishes while the steps are still held back, so a disconnect does not wait for their code.
    // The connect then resolves instead of failing, and the status stays `disconnected`.
    await service.disconnect();
    arrive();
    await connect;
    expect(controller.starts).toEqual([]);
    expect(service.status).toBe(VpnStatus.disconnected);
  });
});
