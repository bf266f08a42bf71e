// The tunnel service's own sequencing, over a scripted core controller.
import { createServer as createHttpServer } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Server } from 'node:net';

import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { tcpConnect } from '../../../dev/device/tcp_connect';
import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import type {
  CoreController,
  CoreInitializeOptions,
  CoreStartOptions,
  CoreStateHandler,
  CoreStatus,
} from '../../platform/core_controller';
import { CoreControllerError } from '../../platform/core_controller';
import { StateError } from '../support/errors';
import { createShadowsocksService } from './shadowsocks_service';
import { VpnLog } from './vpn_log';
import { VpnProbe } from './vpn_probe';
import { VpnStatus } from './vpn_status';

/** A promise a test resolves or rejects when it wants. */
function deferred<T>() {
  // The `!` on both variables holds because the Promise constructor runs its callback
  // synchronously, so `resolve` and `reject` are set before this function returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A core controller whose answers a test sets, recording what it was asked. */
class ScriptedController implements CoreController {
  /**
   * Each method pushes its name before it waits for its scripted answer, so a test can hold an
   * answer open and still see here that the call was made. The extra entry `start returned` is
   * pushed once `start$` has succeeded.
   */
  calls: string[] = [];
  /**
   * Set once `initialize$` has succeeded. The handler is taken out first, so a test can compare
   * the remaining options with `toEqual`.
   */
  initOptions: Omit<CoreInitializeOptions, 'onState'> | undefined;
  /**
   * Gets one entry for each `start` call, pushed before the answer is awaited, so a start that
   * fails or hangs is recorded as well.
   */
  startOptions: CoreStartOptions[] = [];
  /**
   * Undefined before the first initialise and again after a failed one; `emit` throws in both
   * cases.
   */
  onState: CoreStateHandler | undefined;
  /**
   * The methods read these `$` fields when they are called. Replacing one in the middle of a test
   * changes the next call, while a call already waiting keeps the promise it got.
   */
  initialize$: () => Promise<void> = async () => {};
  version$: () => Promise<string> = async () => 'Xray 1.8.24';
  permission$: () => Promise<boolean> = async () => true;
  start$: () => Promise<void> = async () => {};
  stop$: () => Promise<void> = async () => {};
  /**
   * With this default a `restore` finds no tunnel to adopt, so a test that wants one must script
   * the state itself.
   */
  status$: () => Promise<string> = async () => 'DISCONNECTED';
  /** When `status` says the running tunnel came up. */
  connectedAt: number | undefined;

  /**
   * On failure the handler is dropped and the error passed on, which leaves the controller as if
   * it had not been initialised. On success the handler stays for every later `emit`.
   */
  async initialize(options: CoreInitializeOptions): Promise<void> {
    this.calls.push('initialize');
    const { onState, ...rest } = options;
    // Reports may come while the initialise still runs, as a native plugin may send them.
    this.onState = onState;
    try {
      await this.initialize$();
    } catch (error) {
      this.onState = undefined;
      throw error;
    }
    this.initOptions = rest;
  }
  async status(): Promise<CoreStatus> {
    this.calls.push('status');
    return { state: await this.status$(), connectedAt: this.connectedAt };
  }
  coreVersion(): Promise<string> {
    this.calls.push('coreVersion');
    return this.version$();
  }
  requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.permission$();
  }
  /**
   * Asking and finishing are logged apart. A rejected `start$` leaves `start` without `start
   * returned`, and a pending one lets a test check what happens between the two.
   */
  async start(options: CoreStartOptions): Promise<void> {
    this.calls.push('start');
    this.startOptions.push(options);
    await this.start$();
    this.calls.push('start returned');
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    return this.stop$();
  }
  /** Plays one state report of the core. */
  emit(state: string, upload = 0, download = 0): void {
    // A report without a handler fails the test at its source. Dropping it silently would show up
    // later as a puzzling wrong status.
    if (this.onState === undefined) throw new Error('not initialised');
    this.onState({ state, upload, download });
  }
}

/**
 * The label differs from the profile name `Paris` on purpose: a test can tell whether a title came
 * from the link or from the profile.
 */
const link = shadowsocksShareUrl('203.0.113.7', 8443, 'aes-256-gcm', 'secret', 'France · Paris');

/**
 * `fields` is spread last, so it wins over the defaults, even with an explicit `undefined`:
 * `profile({ vless_url: undefined })` gives a profile without a link, not one with the default
 * link.
 */
function profile(fields: Partial<ConstructorParameters<typeof SsConfig>[0]> = {}): SsConfig {
  return new SsConfig({
    id: 'catalog-7',
    name: 'Paris',
    server: '203.0.113.7',
    server_port: 8443,
    password: 'secret',
    method: 'aes-256-gcm',
    vless_url: link,
    ...fields,
  });
}

/** The log messages (without stamps) written since `watchLog` was called. */
let logged: string[] = [];
/**
 * Replaced by `watchLog` before each test; the empty function gives `afterEach` something to call
 * in any case.
 */
let unwatch: () => void = () => {};
/**
 * The listener pushes into whatever array `logged` holds at that moment, so a test may assign
 * `logged = []` halfway through to look at later lines alone. The stamp, such as `12:34:56` and
 * two spaces, is cut off so that lines compare exactly.
 */
function watchLog(): void {
  logged = [];
  const listener = () => {
    const line = VpnLog.instance.lines.at(-1) ?? '';
    logged.push(line.replace(/^\d\d:\d\d:\d\d {2}/, ''));
  };
  VpnLog.instance.addListener(listener);
  unwatch = () => VpnLog.instance.removeListener(listener);
}

/**
 * The status listener is attached before the service is used, so `emitted` holds the whole history
 * of a test. Deliveries are asynchronous: call `settle` before comparing it.
 */
function setUp() {
  const controller = new ScriptedController();
  const service = createShadowsocksService({ controller, applicationId: 'app.kyrvo.android' });
  const emitted: VpnStatus[] = [];
  service.statusStream.listen((status) => emitted.push(status));
  return { controller, service, emitted };
}

/** Lets queued microtasks (stream deliveries, awaited fakes) run. */
async function settle(): Promise<void> {
  // Ten turns cover short chains of awaits. This moves neither timers nor sockets, so a test that
  // depends on those advances the fake clock or uses `vi.waitFor`.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Turns an expected rejection into a value. Both handlers go to the same `then`, so the error
 * thrown on an unexpected success is not caught by the second one and fails the test; a chained
 * `catch` would hand it back as if it were the failure sought.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * Kept at module level so that a test can script an answer of its own or call `mockRestore` to run
 * the real probe.
 */
let tcpProbe: MockInstance<typeof VpnProbe.tcp>;
let ipProbe: MockInstance<typeof VpnProbe.publicIp>;

beforeEach(() => {
  // Keep the run's output readable; the kept lines are what the tests read.
  VpnLog.instance.useDebugOutput(() => {});
  // Runs before the test builds its service, so no line of a connect is missed.
  watchLog();
  tcpProbe = vi.spyOn(VpnProbe, 'tcp').mockResolvedValue(undefined);
  ipProbe = vi.spyOn(VpnProbe, 'publicIp').mockResolvedValue('203.0.113.5');
});

/**
 * Servers opened by the running test; `afterEach` closes whatever is still listed.
 */
const servers: Server[] = [];

/** A real loopback server; TCP-only unless `ip` is given, then an HTTP /ip echo answering it. */
async function loopbackServer(ip?: string): Promise<number> {
  // The plain TCP server drops each socket at once. A probe needs no more than an accepted
  // connection, and an open socket would keep `server.close` waiting.
  const server: Server =
    ip === undefined
      ? createTcpServer((socket) => socket.destroy())
      : createHttpServer((_request, response) => response.end(ip));
  servers.push(server);
  // Port 0 lets the system pick a free port. The port is known once the server listens, so
  // `address()` must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no server is closed twice.
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
  unwatch();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The proxy outbound the document carries for the test profile's Shadowsocks server. */
const ssOutbound = {
  tag: 'proxy',
  protocol: 'shadowsocks',
  settings: {
    servers: [
      {
        address: '203.0.113.7',
        method: 'aes-256-gcm',
        ota: false,
        password: 'secret',
        port: 8443,
        level: 8,
      },
    ],
  },
};

describe('connect', () => {
  it('writes the steps of a full connect in order and starts the core with the fixed arguments', async () => {
    const { controller, service, emitted } = setUp();
    await service.connect(profile());
    // The order matters as much as the words: the link is parsed after the core is ready and
    // before permission is asked, so a bad link fails without a permission prompt.
    expect(logged).toEqual([
      'connect Paris 203.0.113.7:8443',
      'инициализация Xray …',
      'ядро готово: Xray 1.8.24',
      'конфиг разобран: France · Paris',
      'запрос разрешения VPN …',
      'разрешение есть, старт туннеля …',
      'приложения в туннеле, ядро до сервера идёт напрямую',
      'startV2Ray вернулся без ошибки',
    ]);
    expect(tcpProbe).toHaveBeenCalledWith('203.0.113.7', 8443);
    // The version is read after the initialise, and permission is settled before the start. `start
    // returned` as the last entry shows that `connect` waited for the start to finish.
    expect(controller.calls).toEqual([
      'initialize',
      'coreVersion',
      'requestPermission',
      'start',
      'start returned',
    ]);
    expect(controller.initOptions).toEqual({ iconName: 'ic_launcher', iconType: 'mipmap' });
    const [start] = controller.startOptions;
    // The remark comes from the link's label, not from the profile name `Paris`. The one blocked
    // app is the `applicationId` that `setUp` gave the service.
    expect(start).toMatchObject({
      remark: 'France · Paris',
      blockedApps: ['app.kyrvo.android'],
      bypassSubnets: null,
      proxyOnly: false,
      disconnectButtonName: 'DISCONNECT',
    });
    // If no start was recorded, the fallback makes `JSON.parse` throw, so the test fails here and
    // does not compare nothing.
    const config = JSON.parse(start?.config ?? '') as { outbounds: Array<Record<string, unknown>> };
    expect(config.outbounds[0]).toEqual(ssOutbound);
    await settle();
    // A start that returned is not yet a tunnel. The status stays `connecting` until the core
    // itself reports `CONNECTED`.
    expect(service.status).toBe(VpnStatus.connecting);
    expect(emitted).toEqual([VpnStatus.connecting]);
  });

  it('trims the link and does not change the profile', async () => {
    const { controller, service } = setUp();
    // Two spaces in front and a line break behind must not spoil the parsing; otherwise `connect`
    // would reject before the start.
    await service.connect(profile({ vless_url: `  ${link}\n` }));
    expect(controller.calls).toContain('start');
  });

  it('connects a server the editor saved, with the ss:// link of its fields', async () => {
    const { controller, service } = setUp();
    // The server fields are the same as in the default profile, so the link built from them must
    // give the very same outbound as the ready-made one.
    const own = profile({ id: '1700000000000001', name: 'Home · ss', vless_url: undefined });
    await service.connect(own);
    expect(controller.calls).toContain('start');
    const outbound = (JSON.parse(controller.startOptions[0].config) as { outbounds: unknown[] })
      .outbounds[0];
    expect(outbound).toEqual(ssOutbound);
    // The link's label is the name: it titles the notification.
    expect(controller.startOptions[0].remark).toBe('Home · ss');
    // The stored record is left as it was: still no link of its own.
    expect(own.vless_url).toBeUndefined();
  });

  // In each row the link is absent or blank and one more field prevents building one. A blank link
  // counts as none: `'  \t'` with a good port would fall back to the fields, but with port 0 that
  // fails too. 65536 is one above the highest port.
  it.each([
    ['no link and no password', { vless_url: undefined, password: '' }],
    ['an empty link and no host', { vless_url: '', server: ' ' }],
    ['a blank link and port 0', { vless_url: '  \t', server_port: 0 }],
    ['no link and a port above 65535', { vless_url: undefined, server_port: 65536 }],
    ['no link and a cipher the core lacks', { vless_url: undefined, method: 'rc4-md5' }],
    ['no link and a VLESS method', { vless_url: undefined, method: 'vless' }],
  ])('refuses a profile with %s, status unchanged', async (_name, fields) => {
    const { controller, service, emitted } = setUp();
    const error = await failure(service.connect(profile({ ...fields, name: 'Own box' })));
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe('Bad state: server link missing for Own box');
    // The check comes before anything else: there is no `connect …` line, no status change and no
    // controller call. A refused profile therefore leaves nothing to undo.
    expect(logged).toEqual(['нет ссылки сервера у Own box']);
    await settle();
    expect(service.status).toBe(VpnStatus.disconnected);
    expect(emitted).toEqual([]);
    expect(controller.calls).toEqual([]);
  });

  it('skips a second connect while the first waits for the TCP probe: one core start', async () => {
    const { controller, service } = setUp();
    const probe = deferred<string | undefined>();
    // Holds the first probe alone; a second connect that wrongly got as far as probing would
    // receive the default answer and run on to a second start.
    tcpProbe.mockReturnValueOnce(probe.promise);
    const first = service.connect(profile());
    // The skipped call resolves while the first is still waiting. If it rejected or waited for the
    // first, this `await` would throw or hang, since the probe is released further down.
    await service.connect(profile());
    expect(logged).toEqual(['connect Paris 203.0.113.7:8443', 'уже подключено, повтор пропущен']);
    probe.resolve(undefined);
    await first;
    expect(controller.calls.filter((call) => call === 'start')).toHaveLength(1);
  });

  it('skips a connect while connected', async () => {
    const { controller, service } = setUp();
    await service.connect(profile());
    controller.emit('CONNECTED');
    // Drops the lines of the first connect, so the comparison shows that the repeat wrote its skip
    // message and nothing else.
    logged = [];
    await service.connect(profile());
    expect(logged).toEqual(['уже подключено, повтор пропущен']);
    expect(controller.calls.filter((call) => call === 'start')).toHaveLength(1);
  });

  // An empty label and a missing one are treated alike: for a link ending in `#` and for one
  // without it, the title falls back to the profile name `Paris`.
  it.each([
    ['a remark', link, 'France · Paris'],
    ['an empty fragment', link.replace(/#.*$/, '#'), 'Paris'],
    ['no fragment', link.replace(/#.*$/, ''), 'Paris'],
  ])('titles the notification with the link with %s as %s', async (_name, url, title) => {
    const { controller, service } = setUp();
    await service.connect(profile({ vless_url: url }));
    expect(controller.startOptions[0]?.remark).toBe(title);
  });

  it('goes on when the TCP probe finds the server closed (the probe only logs)', async () => {
    tcpProbe.mockRestore();
    const port = await loopbackServer();
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once. `pop` also takes it off the list, so `afterEach` does not
    // close it a second time.
    await new Promise((done) => servers.pop()?.close(done));
    VpnProbe.configure({ tcp: { connect: tcpConnect }, fetch: globalThis.fetch, echoUrl: '' });
    const { controller, service } = setUp();
    await service.connect(profile({ server: '127.0.0.1', server_port: port }));
    expect(logged.slice(0, 3)).toEqual([
      `connect Paris 127.0.0.1:${port}`,
      `TCP 127.0.0.1:${port} …`,
      `TCP FAIL — Error: connect ECONNREFUSED 127.0.0.1:${port}`,
    ]);
    expect(controller.calls).toContain('start');
  });
});

describe('a full connect with the real probes', () => {
  it('writes every step, the core reports and the address probe, in order', async () => {
    tcpProbe.mockRestore();
    ipProbe.mockRestore();
    const port = await loopbackServer();
    // The answer ends in a line break, as an echo service may send it; the log below must show the
    // address without it.
    const echo = await loopbackServer('203.0.113.5\n');
    VpnProbe.configure({
      tcp: { connect: tcpConnect },
      fetch: globalThis.fetch,
      echoUrl: `http://127.0.0.1:${echo}`,
    });
    // Only the two timeout functions are faked. The wait before the address probe can then be
    // skipped, while the sockets and the HTTP request run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { controller, service, emitted } = setUp();
    const url = shadowsocksShareUrl('127.0.0.1', port, 'aes-256-gcm', 'secret', 'France · Paris');
    await service.connect(profile({ server: '127.0.0.1', server_port: port, vless_url: url }));
    controller.emit('CONNECTING');
    controller.emit('CONNECTED', 10, 20);
    // Makes the delayed address probe fall due; its request is real network traffic, so the result
    // arrives some time after this line.
    await vi.advanceTimersByTimeAsync(2000);
    // Waits for the last line of either outcome. If the probe fails, the wait ends on `IP FAIL`
    // and the full comparison below shows what went wrong, where waiting for success alone would
    // just time out.
    await vi.waitFor(() => expect(logged.at(-1)).toMatch(/^это IP|^IP FAIL/));
    expect(logged).toEqual([
      `connect Paris 127.0.0.1:${port}`,
      `TCP 127.0.0.1:${port} …`,
      'TCP OK — порт открыт',
      'инициализация Xray …',
      'ядро готово: Xray 1.8.24',
      'конфиг разобран: France · Paris',
      'запрос разрешения VPN …',
      'разрешение есть, старт туннеля …',
      'приложения в туннеле, ядро до сервера идёт напрямую',
      'startV2Ray вернулся без ошибки',
      'ядро: CONNECTING  ↑0 ↓0',
      'ядро: CONNECTED  ↑10 ↓20',
      'запрос IP (127.0.0.1) …',
      'IP = 203.0.113.5  (HTTP 200)',
      'это IP самого приложения; сайт проверяй в Chrome',
    ]);
    await settle();
    // The core's `CONNECTING` report is in the log but adds no status here, because the service
    // was already connecting.
    expect(emitted).toEqual([VpnStatus.connecting, VpnStatus.connected]);
  });
});

describe('connect failures', () => {
  it.each([
    {
      name: 'permission refused',
      // Scripts run just before the connect and replace one answer; the value their assignments
      // return is ignored.
      script: (c: ScriptedController) => (c.permission$ = async () => false),
      url: link,
      cause: 'Bad state: VPN permission denied',
      lastLines: ['разрешение VPN отклонено', 'ОШИБКА: Bad state: VPN permission denied'],
    },
    {
      name: 'permission unanswered',
      // No answer counts as a refusal: `undefined` gives the same two log lines and the same cause
      // as `false`.
      script: (c: ScriptedController) =>
        (c.permission$ = async () => undefined as unknown as boolean),
      url: link,
      cause: 'Bad state: VPN permission denied',
      lastLines: ['разрешение VPN отклонено', 'ОШИБКА: Bad state: VPN permission denied'],
    },
    {
      name: 'unreadable link',
      // Nothing needs scripting, since the link itself is at fault. The last lines show that it is
      // parsed after the core is ready and before the permission request.
      script: () => {},
      url: 'http://203.0.113.7:8443',
      cause: 'Invalid argument(s): url is invalid',
      lastLines: ['ядро готово: Xray 1.8.24', 'ОШИБКА: Invalid argument(s): url is invalid'],
    },
    {
      name: 'permission request timing out',
      // The timeout is played as a ready rejection with the controller's message, so the test does
      // not spend the 15 seconds.
      script: (c: ScriptedController) =>
        (c.permission$ = () =>
          Promise.reject(new CoreControllerError('requestPermission timed out after 15 s'))),
      url: link,
      cause: 'requestPermission timed out after 15 s',
      lastLines: ['запрос разрешения VPN …', 'ОШИБКА: requestPermission timed out after 15 s'],
    },
    {
      name: 'core start timing out',
      // The start was already announced in the log when it failed, so the line before the error is
      // the tunnel notice and not the permission request.
      script: (c: ScriptedController) =>
        (c.start$ = () => Promise.reject(new CoreControllerError('start timed out after 15 s'))),
      url: link,
      cause: 'start timed out after 15 s',
      lastLines: [
        'приложения в туннеле, ядро до сервера идёт напрямую',
        'ОШИБКА: start timed out after 15 s',
      ],
    },
    {
      name: 'core start failing',
      script: (c: ScriptedController) =>
        (c.start$ = () => Promise.reject(new CoreControllerError('VPN service unavailable'))),
      url: link,
      cause: 'VPN service unavailable',
      lastLines: [
        'приложения в туннеле, ядро до сервера идёт напрямую',
        'ОШИБКА: VPN service unavailable',
      ],
    },
  ])('$name: status error, the log ends as expected, the caller sees the cause', async (c) => {
    const { controller, service, emitted } = setUp();
    c.script(controller);
    const error = await failure(service.connect(profile({ vless_url: c.url })));
    expect(error).toBeInstanceOf(StateError);
    // The caller gets the cause wrapped, so a refusal reads `Bad state: VPN connect failed: Bad
    // state: VPN permission denied`, while the log line carries the cause without the outer words.
    // A `CoreControllerError` prints as its bare message.
    expect(String(error)).toBe(`Bad state: VPN connect failed: ${c.cause}`);
    expect(logged.slice(-2)).toEqual(c.lastLines);
    await settle();
    expect(service.status).toBe(VpnStatus.error);
    expect(emitted).toEqual([VpnStatus.connecting, VpnStatus.error]);
  });

  // In the first row the byte C3 opens a two-byte UTF-8 character, but 28 cannot continue one. In
  // the second row `zz` is not hexadecimal. Neither may stop the connect, as a label is only
  // decoration.
  it.each([
    ['escapes that are not UTF-8', '#%C3%28'],
    ['a malformed escape', '#bad%zz'],
  ])('connects under the profile name when the remark has %s', async (_name, fragment) => {
    const { controller, service } = setUp();
    await service.connect(profile({ vless_url: link.replace(/#.*$/, fragment) }));
    // The exact wording of the decoding error is left open; `toContainEqual` is needed because
    // `toContain` does not apply matchers to the items.
    expect(logged).toContainEqual(
      expect.stringMatching(/^метка ссылки не читается: FormatError: /),
    );
    // The server part of the link was still read. Only the remark came out empty, and that is what
    // makes the title fall back to the profile name.
    expect(logged).toContain('конфиг разобран: ');
    expect(controller.startOptions[0]?.remark).toBe('Paris');
    expect(service.status).toBe(VpnStatus.connecting);
  });

  it('tries the initialisation again on the next connect after it failed', async () => {
    const { controller, service } = setUp();
    controller.initialize$ = () => Promise.reject(new CoreControllerError('core library missing'));
    const error = await failure(service.connect(profile()));
    expect(String(error)).toBe('Bad state: VPN connect failed: core library missing');
    expect(logged.slice(-2)).toEqual(['инициализация Xray …', 'ОШИБКА: core library missing']);
    expect(service.status).toBe(VpnStatus.error);

    // Repairs the core between the two attempts; the service is the same one, so anything it
    // wrongly remembered from the failure would show in the second connect.
    controller.initialize$ = async () => {};
    logged = [];
    await service.connect(profile());
    expect(logged).toContain('инициализация Xray …');
    // A failed initialise must not be remembered as done, or the second connect would skip it and
    // ask an uninitialised core to start. It also shows that the `error` status does not block a
    // new connect.
    expect(controller.calls.filter((call) => call === 'initialize')).toHaveLength(2);
  });

  it('logs an unreadable version and connects all the same', async () => {
    const { controller, service } = setUp();
    controller.version$ = () => Promise.reject(new CoreControllerError('no version'));
    await service.connect(profile());
    // The version is just information for the log, so its failure takes the place of the version
    // text and the sequence goes on to the start.
    expect(logged).toContain('ядро готово (версия не прочиталась: no version)');
    expect(logged.at(-1)).toBe('startV2Ray вернулся без ошибки');
  });

  it('initialises once: a later connect logs neither the initialisation nor the version', async () => {
    const { controller, service } = setUp();
    await service.connect(profile());
    // Without this the service would still be connecting and the second connect would be skipped,
    // so the test would prove nothing about the initialisation.
    await service.disconnect();
    logged = [];
    await service.connect(profile());
    expect(
      logged.some((line) => line.startsWith('инициализация') || line.startsWith('ядро готово')),
    ).toBe(false);
    expect(controller.calls.filter((call) => call === 'initialize')).toHaveLength(1);
  });
});

describe('core state events', () => {
  // The texts are matched by what they contain, in any letter case and with or without a `STATE_`
  // prefix. The order of the checks matters, because some names hold others: `DISCONNECTED`
  // contains `CONNECTED`, and `DISCONNECTING` contains `CONNECTING`.
  it.each([
    ['STATE_CONNECTED', VpnStatus.connected],
    ['STATE_DISCONNECTED', VpnStatus.disconnected],
    ['connecting', VpnStatus.connecting],
    ['CONNECTION_FAILED', VpnStatus.error],
    ['IDLE', VpnStatus.disconnected],
    ['DISCONNECTING', VpnStatus.disconnecting],
    ['Error: core exited', VpnStatus.error],
    // "RECONNECTING" holds "CONNECTING": it must not read as a new connect.
    ['RECONNECTING server not answering through the tunnel', VpnStatus.reconnecting],
    ['state_reconnecting', VpnStatus.reconnecting],
  ])('%s sets %s', async (state, status) => {
    const { controller, service } = setUp();
    await service.connect(profile());
    // From `connecting` (or, for that state itself, from `connected`) so each maps to a change.
    if (status === VpnStatus.connecting) controller.emit('CONNECTED');
    // The counters 3 and 4 differ from the defaults, so the log line shows that they are taken
    // from this very report and in the right order, upload first.
    controller.emit(state, 3, 4);
    expect(service.status).toBe(status);
    expect(logged.at(-1)).toBe(`ядро: ${state}  ↑3 ↓4`);
  });

  it('logs a repeated state text once and emits at most once, whatever its counters', async () => {
    const { controller, service, emitted } = setUp();
    await service.connect(profile());
    controller.emit('CONNECTED', 1, 2);
    // The state text alone decides whether a report is new. The changed counters 100 and 200 do
    // not get it logged, so steady traffic updates cannot flood the log, and the line keeps the 1
    // and 2 of the first report.
    controller.emit('CONNECTED', 100, 200);
    await settle();
    expect(logged.filter((line) => line.startsWith('ядро: '))).toEqual(['ядро: CONNECTED  ↑1 ↓2']);
    expect(emitted).toEqual([VpnStatus.connecting, VpnStatus.connected]);
  });

  it('logs a changed state text even when it maps to the same status, without emitting', async () => {
    const { controller, service, emitted } = setUp();
    await service.connect(profile());
    controller.emit('CONNECTING');
    await settle();
    // Logging goes by the text and emitting goes by the status. `CONNECTING` is a new text, so it
    // is logged, but it maps to the status the service already has, so listeners hear nothing.
    expect(logged.at(-1)).toBe('ядро: CONNECTING  ↑0 ↓0');
    expect(emitted).toEqual([VpnStatus.connecting]);
  });

  it('runs the public address probe once, 2 seconds after the first connected', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { controller, service } = setUp();
    await service.connect(profile());
    controller.emit('CONNECTED');
    // Pins the delay on both sides: nothing at 1999 ms, one call at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(ipProbe).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ipProbe).toHaveBeenCalledTimes(1);
    // A different text for the same status gets past the check for repeated texts. It must still
    // not count as coming up again, so even 10 seconds later there is no second probe.
    controller.emit('STATE_CONNECTED');
    vi.advanceTimersByTime(10_000);
    expect(ipProbe).toHaveBeenCalledTimes(1);
  });

  it('runs the probe again after the tunnel went down and came up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { controller, service } = setUp();
    await service.connect(profile());
    controller.emit('CONNECTED');
    controller.emit('DISCONNECTED');
    controller.emit('CONNECTED');
    // No time passes between the three reports, so the delays begun by the first and the second
    // `CONNECTED` fall due together, and each one calls the probe.
    vi.advanceTimersByTime(2000);
    expect(ipProbe).toHaveBeenCalledTimes(2);
  });

  it('follows events that arrive while a connect is still running', async () => {
    const { controller, service } = setUp();
    const permission = deferred<boolean>();
    controller.permission$ = () => permission.promise;
    const connecting = service.connect(profile());
    // The handler exists once the initialise has run, so the test waits until the connect has
    // reached the permission request before it plays a report.
    await vi.waitFor(() => expect(controller.calls).toContain('requestPermission'));
    // A `CONNECTED` report is believed even before the start was asked, unlike the down and
    // failure reports tested further below. The connect still carries on to its start afterwards.
    controller.emit('CONNECTED');
    expect(service.status).toBe(VpnStatus.connected);
    permission.resolve(true);
    await connecting;
    expect(controller.calls).toContain('start');
  });
});

describe('disconnect', () => {
  it('does nothing and logs nothing while disconnected', async () => {
    const { controller, service, emitted } = setUp();
    await service.disconnect();
    await settle();
    expect(logged).toEqual([]);
    expect(emitted).toEqual([]);
    // Not even a `stop` is sent, so a disconnect on an idle service cannot wake or disturb the
    // core.
    expect(controller.calls).toEqual([]);
  });

  it('does nothing while disconnecting', async () => {
    const { controller, service } = setUp();
    await service.connect(profile());
    const stop = deferred<void>();
    controller.stop$ = () => stop.promise;
    const first = service.disconnect();
    // The second call returns while the first stop is still pending. If it waited for that stop,
    // the test would hang here, because the stop is resolved two lines later.
    await service.disconnect();
    expect(controller.calls.filter((call) => call === 'stop')).toHaveLength(1);
    stop.resolve();
    await first;
  });

  it.each([
    ['connecting', undefined],
    ['connected', 'CONNECTED'],
    ['error', 'ERROR'],
  ])('from %s: disconnecting, then disconnected once the core stopped', async (_from, state) => {
    const { controller, service, emitted } = setUp();
    await service.connect(profile());
    // The first row has no report to play: the service is left in `connecting`, the status it has
    // after a start that returned.
    if (state !== undefined) controller.emit(state);
    await settle();
    // Emptied in place, since the listener from `setUp` holds this very array and assigning a new
    // one would cut it off. The `settle` before it lets pending deliveries arrive first; otherwise
    // they would land among the statuses of the disconnect.
    emitted.length = 0;
    logged = [];
    await service.disconnect();
    expect(logged).toEqual(['отключение …', 'stopV2Ray ok']);
    await settle();
    expect(emitted).toEqual([VpnStatus.disconnecting, VpnStatus.disconnected]);
    expect(service.status).toBe(VpnStatus.disconnected);
  });

  it('does not emit disconnected twice when the core reported it during the stop', async () => {
    const { controller, service, emitted } = setUp();
    await service.connect(profile());
    controller.emit('CONNECTED');
    // The core's own report arrives inside the stop call, so the status is already `disconnected`
    // when the stop returns. The service's closing step must notice that and not announce it
    // again.
    controller.stop$ = async () => controller.emit('DISCONNECTED');
    await settle();
    emitted.length = 0;
    await service.disconnect();
    await settle();
    expect(emitted).toEqual([VpnStatus.disconnecting, VpnStatus.disconnected]);
  });

  it('reports a failed stop: status error, logged, the caller sees the cause', async () => {
    const { controller, service, emitted } = setUp();
    await service.connect(profile());
    controller.emit('CONNECTED');
    controller.stop$ = () => Promise.reject(new CoreControllerError('service not bound'));
    await settle();
    emitted.length = 0;
    const error = await failure(service.disconnect());
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe('Bad state: VPN disconnect failed: service not bound');
    // The failed stop ends in `error` and not in `disconnected`, because the tunnel may still be
    // up.
    expect(logged.slice(-2)).toEqual(['отключение …', 'ОШИБКА stop: service not bound']);
    await settle();
    expect(emitted).toEqual([VpnStatus.disconnecting, VpnStatus.error]);
  });
});

describe('statusStream', () => {
  it('delivers after the emitting call returned, in order, without replay', async () => {
    const { controller, service } = setUp();
    await service.connect(profile());
    const late: VpnStatus[] = [];
    service.statusStream.listen((status) => late.push(status));
    controller.emit('CONNECTED');
    // `emit` has returned, yet the listener has heard nothing: delivery is put off, so a listener
    // cannot run in the middle of the service's own state change. The earlier `connecting` is also
    // missing, as a new listener gets no replay.
    expect(late).toEqual([]);
    await settle();
    expect(late).toEqual([VpnStatus.connected]);
  });
});

describe('a disconnect during a connect', () => {
  /** Holds the connect at one of its waits; `release` lets that wait end. */
  type Hold = (c: ScriptedController) => { reached: () => boolean; release: () => void };
  // Each entry is a function that the test calls when it runs, because `beforeEach` makes a new
  // `tcpProbe` for every test and the controller does not exist before that.
  const holds: Array<[string, Hold]> = [
    [
      'the TCP probe',
      () => {
        const probe = deferred<string | undefined>();
        tcpProbe.mockReturnValueOnce(probe.promise);
        return {
          reached: () => tcpProbe.mock.calls.length > 0,
          release: () => probe.resolve(undefined),
        };
      },
    ],
    [
      'the initialisation',
      (c) => {
        const init = deferred<void>();
        c.initialize$ = () => init.promise;
        return { reached: () => c.calls.includes('initialize'), release: () => init.resolve() };
      },
    ],
    [
      'the permission request, then granted',
      (c) => {
        const answer = deferred<boolean>();
        c.permission$ = () => answer.promise;
        return {
          reached: () => c.calls.includes('requestPermission'),
          release: () => answer.resolve(true),
        };
      },
    ],
    [
      'the permission request, then refused',
      (c) => {
        const answer = deferred<boolean>();
        c.permission$ = () => answer.promise;
        return {
          reached: () => c.calls.includes('requestPermission'),
          // The refusal arrives after the user has already cancelled. It must not be logged as an
          // error or move the status away from `disconnected`.
          release: () => answer.resolve(false),
        };
      },
    ],
  ];

  it.each(holds)(
    'during %s: no start, the connect completes quietly, disconnected',
    async (_wait, hold) => {
      const { controller, service, emitted } = setUp();
      const held = hold(controller);
      const connecting = service.connect(profile());
      // Makes sure the connect really sits at the chosen wait. A disconnect sent too early would
      // test an earlier wait than the one named.
      await vi.waitFor(() => expect(held.reached()).toBe(true));
      // Completes while the connect is still held, so these waits cannot delay a cancel: an
      // unanswered permission prompt does not block the button.
      await service.disconnect();
      expect(service.status).toBe(VpnStatus.disconnected);
      held.release();
      // The cancelled connect resolves instead of rejecting, as the user asked for this outcome
      // and the caller has no failure to show.
      await expect(connecting).resolves.toBeUndefined();
      await settle();
      expect(controller.calls).not.toContain('start');
      // Written when the released connect wakes up and finds itself cancelled, so it comes after
      // the lines of the disconnect.
      expect(logged.at(-1)).toBe('подключение отменено');
      expect(logged).not.toContain('ОШИБКА: Bad state: VPN permission denied');
      expect(service.status).toBe(VpnStatus.disconnected);
      expect(emitted).toEqual([
        VpnStatus.connecting,
        VpnStatus.disconnecting,
        VpnStatus.disconnected,
      ]);
    },
  );

  it('right after the start was asked: the stop waits for the start, no core is left', async () => {
    const { controller, service, emitted } = setUp();
    const start = deferred<void>();
    controller.start$ = () => start.promise;
    const connecting = service.connect(profile());
    await vi.waitFor(() => expect(controller.calls).toContain('start'));
    const disconnecting = service.disconnect();
    // Gives a stop sent too early the chance to show up; without these turns the check below could
    // pass merely because the disconnect had not got that far.
    await settle();
    // A stop that overtook the start would leave the core it brings up running.
    expect(controller.calls).not.toContain('stop');
    start.resolve();
    await connecting;
    await disconnecting;
    expect(controller.calls.slice(-2)).toEqual(['start returned', 'stop']);
    expect(logged).toContain('подключение отменено');
    // The start did return without an error, but for a cancelled attempt, so the success line is
    // left out and the cancel line takes its place.
    expect(logged).not.toContain('startV2Ray вернулся без ошибки');
    await settle();
    expect(service.status).toBe(VpnStatus.disconnected);
    expect(emitted).toEqual([
      VpnStatus.connecting,
      VpnStatus.disconnecting,
      VpnStatus.disconnected,
    ]);
  });

  it('a cancelled connect whose start then fails raises nothing and leaves disconnected', async () => {
    const { controller, service } = setUp();
    const start = deferred<void>();
    controller.start$ = () => start.promise;
    const connecting = service.connect(profile());
    await vi.waitFor(() => expect(controller.calls).toContain('start'));
    const disconnecting = service.disconnect();
    // The start is settled before either promise is awaited. The disconnect waits for the start,
    // so awaiting it first would hang the test.
    start.reject(new CoreControllerError('start timed out after 15 s'));
    await expect(connecting).resolves.toBeUndefined();
    await disconnecting;
    expect(service.status).toBe(VpnStatus.disconnected);
  });

  it('a new connect after the cancelled one runs on its own', async () => {
    const { controller, service } = setUp();
    const permission = deferred<boolean>();
    controller.permission$ = () => permission.promise;
    const first = service.connect(profile());
    await vi.waitFor(() => expect(controller.calls).toContain('requestPermission'));
    await service.disconnect();
    // The first connect keeps the promise it is already waiting on; only the second one gets this
    // immediate answer.
    controller.permission$ = async () => true;
    const second = service.connect(profile());
    // The first attempt wakes up while the second is under way. It has to know by itself that it
    // was cancelled: going by the shared status, which reads `connecting` again, it would carry on
    // and there would be two starts instead of one.
    permission.resolve(true);
    await first;
    await second;
    expect(controller.calls.filter((call) => call === 'start')).toHaveLength(1);
    expect(service.status).toBe(VpnStatus.connecting);
  });
});

describe('reports of the core during a connect', () => {
  it.each(['DISCONNECTED', 'IDLE', 'ERROR core killed by SIGKILL', 'DISCONNECTING'])(
    'a %s report before the start was asked leaves connecting; a second press starts nothing',
    async (state) => {
      const { controller, service, emitted } = setUp();
      const init = deferred<void>();
      controller.initialize$ = () => init.promise;
      const connecting = service.connect(profile());
      await vi.waitFor(() => expect(controller.calls).toContain('initialize'));
      // The initialise is still running, so this report cannot be about a tunnel of this connect.
      // It is logged but not applied; applying it would leave `connecting` and let a second press
      // begin another sequence.
      controller.emit(state);
      // Returns at once with the skip message, while the first connect is still held at its
      // initialise.
      await service.connect(profile());
      init.resolve();
      await connecting;
      await settle();
      expect(logged).toContain(`ядро: ${state}  ↑0 ↓0`);
      expect(logged).toContain('уже подключено, повтор пропущен');
      expect(emitted).toEqual([VpnStatus.connecting]);
      expect(controller.calls.filter((call) => call === 'initialize')).toHaveLength(1);
      expect(controller.calls.filter((call) => call === 'start')).toHaveLength(1);
    },
  );

  it('once the start was asked, a failure report counts and is kept as the cause', async () => {
    const { controller, service } = setUp();
    await service.connect(profile());
    expect(service.coreFailure).toBeUndefined();
    // The connect has returned, so the start was asked and the same kind of report now concerns
    // this tunnel. Its text is kept whole as the cause until a disconnect clears it.
    controller.emit('ERROR server unreachable through the tunnel');
    expect(service.status).toBe(VpnStatus.error);
    expect(service.coreFailure).toBe('ERROR server unreachable through the tunnel');
    await service.disconnect();
    expect(service.coreFailure).toBeUndefined();
  });
});

describe('a stop that failed', () => {
  // Brings the service to `error` with one failed `stop` on record and one still owed. `stop$`
  // keeps rejecting until the test replaces it.
  async function failedStop() {
    const { controller, service } = setUp();
    await service.connect(profile());
    controller.emit('CONNECTED');
    controller.stop$ = () => Promise.reject(new CoreControllerError('stop timed out after 15 s'));
    await failure(service.disconnect());
    expect(service.status).toBe(VpnStatus.error);
    expect(service.stopPending).toBe(true);
    return { controller, service };
  }

  it('owes a stop until one succeeds', async () => {
    const { controller, service } = await failedStop();
    controller.stop$ = async () => {};
    await service.disconnect();
    // The count includes the failed stop from the helper: one there, one here. The `error` status
    // does not keep the second disconnect from asking the core again.
    expect(controller.calls.filter((call) => call === 'stop')).toHaveLength(2);
    expect(service.stopPending).toBe(false);
    expect(service.status).toBe(VpnStatus.disconnected);
  });

  // `DISCONNECTED` from the core settles the debt, because the tunnel is down. A failure report
  // does not settle it, even when its text says the core was killed.
  it.each([
    ['DISCONNECTED', false],
    ['ERROR core killed by SIGKILL', true],
  ])('a %s report afterwards leaves a stop owed: %s', async (state, owed) => {
    const { controller, service } = await failedStop();
    controller.emit(state);
    expect(service.stopPending).toBe(owed);
  });
});

describe('restore', () => {
  it.each([
    ['CONNECTED', VpnStatus.connected],
    ['CONNECTING', VpnStatus.connecting],
    ['RECONNECTING server not answering through the tunnel', VpnStatus.reconnecting],
  ])('adopts a core that reports %s: initialised, status %s', async (state, status) => {
    const { controller, service, emitted } = setUp();
    controller.status$ = async () => state;
    await service.restore();
    // The state is read first, and the core is initialised only because that state shows a live
    // tunnel. There is no permission request and no `start`, as the tunnel is already running.
    expect(controller.calls).toEqual(['status', 'initialize', 'coreVersion']);
    expect(service.status).toBe(status);
    expect(logged.at(-1)).toBe(`ядро: ${state}  ↑0 ↓0`);
    await settle();
    expect(emitted).toEqual([status]);
    // The adopted tunnel can be disconnected.
    await service.disconnect();
    expect(service.status).toBe(VpnStatus.disconnected);
  });

  // A failure report is not shown as `error` after a restore, and a state that cannot be read does
  // not reject: in all three rows the service simply stays as it was created.
  it.each<[string, () => Promise<string>]>([
    ['an idle core', async () => 'DISCONNECTED'],
    ['a core that reports a failure', async () => 'ERROR core exited with code 23'],
    ['a state that cannot be read', () => Promise.reject(new CoreControllerError('no bridge'))],
  ])('leaves %s alone: not initialised, disconnected, nothing logged', async (_name, answer) => {
    const { controller, service, emitted } = setUp();
    controller.status$ = answer;
    await service.restore();
    expect(controller.calls).toEqual(['status']);
    expect(service.status).toBe(VpnStatus.disconnected);
    expect(logged).toEqual([]);
    await settle();
    expect(emitted).toEqual([]);
  });

  it("takes the tunnel's time from the core, and the profile it is told", async () => {
    const { controller, service } = setUp();
    controller.status$ = async () => 'CONNECTED';
    // A fixed time far from the clock of the run, so a service that stamped the moment of adoption
    // would be found out.
    controller.connectedAt = 1_700_000_000_000;
    await service.restore(profile({ name: 'Guessed' }));
    expect(service.connectedAt).toBe(1_700_000_000_000);
    expect(service.profile?.name).toBe('Guessed');
  });

  it("keeps the core's time when the initialisation's own first report adopts the tunnel", async () => {
    // The bridge sends its state on every stream that opens, before initialise returns.
    const { controller, service } = setUp();
    controller.status$ = async () => 'CONNECTED';
    controller.connectedAt = 1_700_000_000_000;
    // The handler is stored before `initialize$` runs, so this report reaches the service while
    // `restore` is still waiting for the initialise. The core's time and the profile must already
    // be in place by then, or the report would be handled like a fresh connect.
    controller.initialize$ = async () => controller.emit('CONNECTED');
    await service.restore(profile({ name: 'Guessed' }));
    expect(service.status).toBe(VpnStatus.connected);
    expect(service.connectedAt).toBe(1_700_000_000_000);
    expect(service.profile?.name).toBe('Guessed');
  });

  it('does not override a connect begun while the state was being read', async () => {
    const { controller, service } = setUp();
    const answer = deferred<string>();
    controller.status$ = () => answer.promise;
    const restoring = service.restore();
    // Runs to its end while the restore is still waiting for the state, so the answer that follows
    // is stale.
    await service.connect(profile());
    answer.resolve('CONNECTED');
    await restoring;
    expect(service.status).toBe(VpnStatus.connecting);
    // The single initialise belongs to the connect. The restore sees that the service is in use
    // and gives up, even though the core reported `CONNECTED`.
    expect(controller.calls.filter((call) => call === 'initialize')).toHaveLength(1);
  });
});

describe('outside values in the log', () => {
  // 700 characters each: the lines keep their fixed words and the first 200 of the value.
  const long = (mark: string) => mark.repeat(700);
  const cut = (mark: string) => `${mark.repeat(200)}…`;

  it('cuts the name of a profile without a link', async () => {
    const { service } = setUp();
    await failure(
      service.connect(profile({ name: long('n'), vless_url: undefined, password: '' })),
    );
    expect(logged).toEqual([`нет ссылки сервера у ${cut('n')}`]);
  });

  it('cuts the name, the server, the remark, the core state and the failure cause', async () => {
    const { controller, service } = setUp();
    const remarked = shadowsocksShareUrl('203.0.113.7', 8443, 'aes-256-gcm', 's', long('r'));
    // The oversized server name does not stop the connect, because the outbound comes from the
    // link, which holds a proper address.
    await service.connect(profile({ name: long('n'), server: long('h'), vless_url: remarked }));
    controller.emit(`CONNECTED ${long('c')}`);
    // There is no `:8443` at the end: the host and the port are joined first and cut as one value,
    // so the port falls into the part that is dropped.
    expect(logged).toContain(`connect ${cut('n')} ${cut('h')}`);
    expect(logged).toContain(`конфиг разобран: ${cut('r')}`);
    // The limit covers the whole state text: `CONNECTED ` takes 10 characters and leaves 190 for
    // the rest. The counters are added after the cut and stay readable.
    expect(logged).toContain(`ядро: CONNECTED ${'c'.repeat(190)}…  ↑0 ↓0`);

    // Without it the next connect would be skipped as already connected and would not reach the
    // failing permission request.
    await service.disconnect();
    controller.permission$ = () => Promise.reject(new CoreControllerError(long('e')));
    const error = await failure(service.connect(profile()));
    expect(logged.at(-1)).toBe(`ОШИБКА: ${cut('e')}`);
    // The caller still gets the whole cause; only the log line is bounded.
    expect(String(error)).toBe(`Bad state: VPN connect failed: ${long('e')}`);
  });

  it('cuts the cause of a failed stop', async () => {
    const { controller, service } = setUp();
    await service.connect(profile());
    controller.stop$ = () => Promise.reject(new CoreControllerError(long('s')));
    await failure(service.disconnect());
    expect(logged.at(-1)).toBe(`ОШИБКА stop: ${cut('s')}`);
  });
});

describe('a tunnel that stops carrying traffic', () => {
  const held = 'RECONNECTING server not answering through the tunnel';

  async function connected() {
    const world = setUp();
    await world.service.connect(profile());
    world.controller.emit('CONNECTED');
    return world;
  }

  it('is held while healed: its time, its profile; the address only once it is up again', async () => {
    // `Date` is faked along with the timeouts, so the connect time can be compared exactly and
    // moves only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { controller, service, emitted } = await connected();
    const upAt = service.connectedAt;
    expect(upAt).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.publicIp).toBe('203.0.113.5');

    // Puts 30 seconds between coming up and the break, so a connect time that was wrongly
    // restarted would differ from `upAt`.
    await vi.advanceTimersByTimeAsync(30_000);
    controller.emit(held);
    expect(service.status).toBe(VpnStatus.reconnecting);
    expect(service.connectedAt).toBe(upAt);
    expect(service.profile?.name).toBe('Paris');
    // The address belonged to the tunnel that answered; it is not shown as if it still did.
    expect(service.publicIp).toBeUndefined();
    expect(logged.at(-1)).toBe(`ядро: ${held}  ↑0 ↓0`);

    // Another address than the first one, so the last check can tell a fresh probe from an old
    // result put back.
    ipProbe.mockResolvedValue('198.51.100.1');
    controller.emit('CONNECTED');
    // Coming up out of `reconnecting` continues the same tunnel, so the time does not start over;
    // the address, by contrast, is probed anew after the usual 2 seconds.
    expect(service.connectedAt).toBe(upAt);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ipProbe).toHaveBeenCalledTimes(2);
    expect(service.publicIp).toBe('198.51.100.1');
    await settle();
    expect(emitted).toEqual([
      VpnStatus.connecting,
      VpnStatus.connected,
      VpnStatus.reconnecting,
      VpnStatus.connected,
    ]);
  });

  it('drops an address probed for a tunnel that was healed or stopped meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { controller, service } = await connected();
    const answer = deferred<string | undefined>();
    ipProbe.mockReturnValue(answer.promise);
    // The probe is called here, but its answer stays open until the tunnel has broken and come
    // back.
    await vi.advanceTimersByTimeAsync(2000);
    controller.emit(held);
    controller.emit('CONNECTED');
    // The late answer belongs to the time before the break. The status reads `connected` again, so
    // checking the status alone would let it through. The new probe is not yet due, so the address
    // must still be undefined.
    answer.resolve('192.0.2.44');
    await settle();
    expect(service.publicIp).toBeUndefined();
  });

  it('a press while held stops it; a connect meanwhile is skipped', async () => {
    const { controller, service } = await connected();
    controller.emit(held);
    // While the tunnel is held the service counts as busy. A start here would bring up a second
    // one beside it, so the call is skipped like any repeat.
    await service.connect(profile());
    expect(logged.at(-1)).toBe('уже подключено, повтор пропущен');
    await service.disconnect();
    expect(controller.calls.filter((call) => call === 'stop')).toHaveLength(1);
    expect(controller.calls.filter((call) => call === 'start')).toHaveLength(1);
    expect(service.status).toBe(VpnStatus.disconnected);
    expect(service.profile).toBeUndefined();
    expect(service.connectedAt).toBeUndefined();
  });

  it('a second connected that follows a down state starts a new time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { controller, service } = await connected();
    const first = service.connectedAt;
    vi.setSystemTime(Date.now() + 5000);
    // Unlike `RECONNECTING`, a plain `CONNECTING` ends the old tunnel's time. The next `CONNECTED`
    // therefore counts from the new clock reading, 5000 ms after the first.
    controller.emit('CONNECTING');
    controller.emit('CONNECTED');
    expect(service.connectedAt).toBe((first ?? 0) + 5000);
  });
});

describe('switchTo', () => {
  // The link is replaced together with the server: the default link would still lead to the Paris
  // address, whatever the other fields say.
  const tokyo = () =>
    profile({
      id: 'catalog-9',
      name: 'Tokyo',
      server: '198.51.100.9',
      vless_url: shadowsocksShareUrl('198.51.100.9', 8443, 'aes-256-gcm', 'secret', 'Tokyo'),
    });

  async function connected() {
    const world = setUp();
    await world.service.connect(profile());
    world.controller.emit('CONNECTED');
    await settle();
    // Both arrays are emptied in place, as the listener and the controller go on writing to them.
    // The tests below then see the switch alone; the core is already initialised, so `initialize`
    // does not show up again.
    world.emitted.length = 0;
    world.controller.calls.length = 0;
    return world;
  }

  it('stops the running tunnel, then connects the new profile', async () => {
    const { controller, service, emitted } = await connected();
    await service.switchTo(tokyo());
    // The stop comes before the permission request and the start, so the two tunnels do not
    // overlap.
    expect(controller.calls).toEqual(['stop', 'requestPermission', 'start', 'start returned']);
    expect(controller.startOptions.at(-1)?.remark).toBe('Tokyo');
    expect(service.profile?.name).toBe('Tokyo');
    await settle();
    // The switch passes through a real `disconnected`; listeners see a full stop followed by a new
    // connect, not a direct change.
    expect(emitted).toEqual([
      VpnStatus.disconnecting,
      VpnStatus.disconnected,
      VpnStatus.connecting,
    ]);
  });

  // A plain `Error` prints with its `Error: ` prefix, which is why the expected texts have it here
  // and those with a `CoreControllerError` do not. The words before it tell which half of the
  // switch failed.
  it.each<[string, (controller: ScriptedController) => void, string]>([
    [
      'the stop',
      (c) => (c.stop$ = () => Promise.reject(new Error('core stuck'))),
      'Bad state: VPN disconnect failed: Error: core stuck',
    ],
    [
      'the start',
      (c) => (c.start$ = () => Promise.reject(new Error('no service'))),
      'Bad state: VPN connect failed: Error: no service',
    ],
  ])('a failure of %s leaves error, with no new tunnel running', async (_step, fail, printed) => {
    const { controller, service } = await connected();
    fail(controller);
    expect(String(await failure(service.switchTo(tokyo())))).toBe(printed);
    expect(service.status).toBe(VpnStatus.error);
    expect(service.profile).toBeUndefined();
    // Filters for `start returned`, not `start`: in the second row the start was asked and then
    // failed, so the call itself is on record.
    const starts = controller.calls.filter((call) => call === 'start returned');
    expect(starts).toEqual([]);
  });

  it('a new profile without a link leaves error after the stop', async () => {
    const { controller, service } = await connected();
    const bare = profile({ id: 'own-1', name: 'Home box', vless_url: undefined, password: '' });
    expect(String(await failure(service.switchTo(bare)))).toBe(
      'Bad state: server link missing for Home box',
    );
    // The link is checked after the old tunnel has been stopped, so the refusal leaves no tunnel
    // at all. That is why the status is `error` here, while a plain connect with such a profile
    // leaves the status unchanged.
    expect(controller.calls).toEqual(['stop']);
    expect(service.status).toBe(VpnStatus.error);
  });
});
