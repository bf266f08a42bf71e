// The account that locks the core's local SOCKS inbound: drawn from the secure source, fresh on
// every connect, and nowhere but in the document handed to the core.
import { beforeEach, describe, expect, it } from 'vitest';

import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import type {
  CoreController,
  CoreInitializeOptions,
  CoreStartOptions,
  CoreStatus,
} from '../../platform/core_controller';
import { type RandomSource, secureRandom } from '../../platform/random';
import { AndroidVlessService } from './android_vless_service';
import { newSocksAccount, socksAccountLength } from './socks_account';
import { VpnLog } from './vpn_log';

/**
 * The server and port here feed only the TCP probe. Nothing in these tests configures the probes,
 * so the probe fails at once; `runConnect` passes that failure to `probed` and goes on, and the
 * connect gets by without a network.
 */
const profile = new SsConfig({
  id: 'catalog-3',
  name: 'Lisbon',
  server: '192.0.2.30',
  server_port: 8388,
  password: 'server-secret',
  method: 'aes-256-gcm',
  vless_url: shadowsocksShareUrl('192.0.2.30', 8388, 'aes-256-gcm', 'server-secret', 'Lisbon'),
});

/** A core that grants, starts at once and records what it was started with. */
class RecordingController implements CoreController {
  /**
   * One entry per start, in call order: `starts[0]` belongs to the first connect and `starts[1]`
   * to the second.
   */
  readonly starts: CoreStartOptions[] = [];
  /**
   * Undefined until the service initialises the core; `report` needs the `onState` callback held
   * in it.
   */
  private _options: CoreInitializeOptions | undefined;
  async initialize(options: CoreInitializeOptions): Promise<void> {
    this._options = options;
  }
  async coreVersion(): Promise<string> {
    return 'recording 1.0';
  }
  async requestPermission(): Promise<boolean> {
    return true;
  }
  /**
   * Resolves without reporting a state, so a connect ends on the call itself and the test decides
   * later what the core reports.
   */
  async start(options: CoreStartOptions): Promise<void> {
    this.starts.push(options);
  }
  async stop(): Promise<void> {}
  async status(): Promise<CoreStatus> {
    return { state: 'DISCONNECTED', connectedAt: undefined };
  }
  /**
   * Plays a state change coming from the core, with both traffic counters at zero. Before
   * `initialize` there is no callback to reach, and the call does nothing.
   */
  report(state: string): void {
    this._options?.onState({ state, upload: 0, download: 0 });
  }
}

/**
 * Just the fields the tests read. `JSON.parse` is cast to this shape, not checked against it, so a
 * missing field shows up as a failed assertion.
 */
interface Inbound {
  tag: string;
  listen: string;
  port: number;
  settings: { auth: string; accounts: { user: string; pass: string }[] };
}

interface UdpInbound {
  tag: string;
  listen: string;
  port: number;
  settings: { method: string; password: string; network: string };
}

/**
 * Picks by position: the SOCKS inbound comes first in the document, the UDP one second. The length
 * check fails the test if an inbound is added or lost, before an index could point at the wrong
 * one.
 */
function inboundOf(config: string): Inbound {
  const inbounds = (JSON.parse(config) as { inbounds: Inbound[] }).inbounds;
  expect(inbounds).toHaveLength(2);
  return inbounds[0];
}

/**
 * Does not check the count itself; both tests call `inboundOf` on the same text first.
 */
function udpInboundOf(config: string): UdpInbound {
  return (JSON.parse(config) as { inbounds: UdpInbound[] }).inbounds[1];
}

let echoed: string[];
beforeEach(() => {
  // The log is one per process and is not emptied between tests; only this list of echoes starts
  // anew.
  echoed = [];
  VpnLog.instance.useDebugOutput((text) => echoed.push(text));
});

describe('newSocksAccount', () => {
  it('draws every character of user and password from the source it is given', () => {
    const draws: number[] = [];
    const counting: RandomSource = {
      nextInt(max) {
        draws.push(max);
        // The length is read after the push, so the values run 1, 2, 3 … and index 0 comes up only
        // on wrapping. The user takes 1–24 (B to Y), the password 25–48 (Z, then a to w), and the
        // key 49–72: x, y, z, the ten digits at 52–61, then 62 % 62 = 0 gives A and 72 % 62 = 10
        // gives K.
        return draws.length % max;
      },
    };
    const account = newSocksAccount(counting);
    // Three texts of 24 characters make 72 draws: one per character, none thrown away.
    expect(draws).toHaveLength(3 * socksAccountLength);
    expect(account.user).toBe('BCDEFGHIJKLMNOPQRSTUVWXY');
    expect(account.pass).toBe('Zabcdefghijklmnopqrstuvw');
    expect(account.udpKey).toBe('xyz0123456789ABCDEFGHIJK');
  });

  it('makes letters and digits, at least 16 of each, different every time', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const { user, pass, udpKey } = newSocksAccount(secureRandom);
      for (const text of [user, pass, udpKey]) {
        expect(text).toMatch(/^[A-Za-z0-9]{16,}$/);
        seen.add(text);
      }
    }
    // 50 rounds of three texts; a size of 150 means no text came up twice, neither across rounds
    // nor within one account.
    expect(seen.size).toBe(150);
  });
});

describe('the tunnel service and the local inbound', () => {
  it('locks the inbound with a fresh account on every connect and never logs it', async () => {
    const controller = new RecordingController();
    const service = new AndroidVlessService({ controller, applicationId: 'app.kyrvo.android' });
    // Marks where this test's lines begin in the shared log. The index holds while the log stays
    // within its 80 lines; past that the oldest lines drop and positions shift.
    const firstLine = VpnLog.instance.lines.length;

    await service.connect(profile);
    // Tells the service that the first tunnel has ended, so the second connect starts from a
    // disconnected state.
    controller.report('DISCONNECTED');
    await service.connect(profile);

    expect(controller.starts).toHaveLength(2);
    const [first, second] = controller.starts.map((start) => inboundOf(start.config));
    for (const inbound of [first, second]) {
      expect(inbound).toMatchObject({ tag: 'in_proxy', listen: '127.0.0.1', port: 1080 });
      expect(inbound.settings.auth).toBe('password');
      expect(inbound.settings.accounts).toHaveLength(1);
      expect(inbound.settings.accounts[0].user.length).toBeGreaterThanOrEqual(16);
      expect(inbound.settings.accounts[0].pass.length).toBeGreaterThanOrEqual(16);
    }
    expect(second.settings.accounts[0].pass).not.toBe(first.settings.accounts[0].pass);
    expect(second.settings.accounts[0].user).not.toBe(first.settings.accounts[0].user);
    const [firstUdp, secondUdp] = controller.starts.map((start) => udpInboundOf(start.config));
    for (const udp of [firstUdp, secondUdp]) {
      // The same port number as the SOCKS inbound: TCP and UDP ports are counted separately, and
      // this inbound takes `udp` only.
      expect(udp).toMatchObject({ tag: 'in_udp', listen: '127.0.0.1', port: 1080 });
      expect(udp.settings).toMatchObject({ method: 'aes-256-gcm', network: 'udp' });
      expect(udp.settings.password.length).toBeGreaterThanOrEqual(16);
    }
    expect(secondUdp.settings.password).not.toBe(firstUdp.settings.password);

    // Kept lines and echoes are searched together, since a secret could slip out through either.
    const written = [...VpnLog.instance.lines.slice(firstLine), ...echoed].join('\n');
    // Proves that the connect's lines were captured; on an empty text the `not.toContain` checks
    // below would pass without testing anything.
    expect(written).toContain('конфиг разобран: Lisbon');
    for (const inbound of [first, second]) {
      expect(written).not.toContain(inbound.settings.accounts[0].user);
      expect(written).not.toContain(inbound.settings.accounts[0].pass);
    }
    for (const udp of [firstUdp, secondUdp]) expect(written).not.toContain(udp.settings.password);
  });

  it('draws the account from the random source of its deps', async () => {
    const controller = new RecordingController();
    // Index 0 is the letter A, so each drawn text must be 24 times A. Any character from another
    // source would show.
    const zeros: RandomSource = { nextInt: () => 0 };
    const service = new AndroidVlessService({
      controller,
      applicationId: 'app.kyrvo.android',
      random: zeros,
    });
    await service.connect(profile);
    // `toEqual` also rules out extra fields: the account entry carries no `udpKey`, which appears
    // only as the password of the UDP inbound.
    expect(inboundOf(controller.starts[0].config).settings.accounts).toEqual([
      { user: 'A'.repeat(socksAccountLength), pass: 'A'.repeat(socksAccountLength) },
    ]);
    expect(udpInboundOf(controller.starts[0].config).settings.password).toBe(
      'A'.repeat(socksAccountLength),
    );
  });
});
