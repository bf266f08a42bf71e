// The document check against the real core: what a submitted document could make v2ray do (dial
// a local socket, open a file, mark its sockets, send a request of its own), that the check
// refuses it or hands on a rebuilt document that does none of it, and a bounded fuzzer over
// mutations of the app's own documents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { freePort, testV2rayConfig } from '../../src/test_support/peers/core_process';
import { type CoreWatch, startCoreWatch } from '../../src/test_support/peers/core_watch';
import { appDocumentTree } from '../../src/test_support/services/app_document';
import { shareLinkCases, testSocksAccount } from '../../src/test_support/services/share_link_cases';
import { checkDocument, DocumentRefused } from './document_check';
import { foldedName } from './document_shape';

type Json = Record<string, unknown>;
type Tree = Json & { inbounds: Json[]; outbounds: Json[] };

const vlessTls = 'vless://3f1a9c2e-5b7d-4e8f-9a0b-1c2d3e4f5a6b@h.example:443?security=tls&sni=s#x';
const vlessHttpHeader =
  'vless://3f1a9c2e-5b7d-4e8f-9a0b-1c2d3e4f5a6b@h.example:443?headerType=http&host=a.example&path=/x#x';

let watch: CoreWatch;
let inboundPort: number;

beforeAll(async () => {
  watch = await startCoreWatch();
  inboundPort = await freePort();
});

afterAll(async () => {
  await watch?.stop();
});

/** The app's document for `link`, on the test inbound port, its server being the watch's. */
function watchedTree(link: string): Tree {
  const tree = appDocumentTree(link, { port: inboundPort }) as Tree;
  const settings = tree.outbounds[0].settings as { vnext?: Json[]; servers?: Json[] };
  const server = (settings.vnext ?? settings.servers ?? [])[0];
  server.address = '127.0.0.1';
  server.port = watch.serverPort;
  return tree;
}

const stream = (tree: Tree) => tree.outbounds[0].streamSettings as Json;

function runCore(text: string) {
  return watch.run(text, { port: inboundPort, account: testSocksAccount });
}

describe('what a submitted document could make the core do', () => {
  const cases: [string, string, () => string, string][] = [
    [
      'socket options spelled in capitals',
      vlessTls,
      () => {
        const tree = watchedTree(vlessTls);
        stream(tree).SOCKOPT = { mark: 77 };
        return JSON.stringify(tree);
      },
      'socket mark set',
    ],
    [
      'socket options spelled with a long s',
      vlessTls,
      () => {
        const tree = watchedTree(vlessTls);
        stream(tree)['ſockopt'] = { mark: 77 };
        return JSON.stringify(tree);
      },
      'socket mark set',
    ],
    [
      'a unix socket transport',
      vlessTls,
      () => {
        const tree = watchedTree(vlessTls);
        Object.assign(stream(tree), {
          network: 'domainsocket',
          dsSettings: { path: watch.socketPath },
        });
        return JSON.stringify(tree);
      },
      'unix socket dialled',
    ],
    [
      'a unix socket transport, spelled otherwise',
      vlessTls,
      () => {
        const tree = watchedTree(vlessTls);
        Object.assign(stream(tree), {
          NETWORK: 'domainsocket',
          dſSettings: { path: watch.socketPath },
        });
        return JSON.stringify(tree);
      },
      'unix socket dialled',
    ],
    [
      'a certificate file',
      vlessTls,
      () => {
        const tree = watchedTree(vlessTls);
        (stream(tree).tlsSettings as Json).certificates = [
          { certificateFile: watch.filePath, keyFile: watch.filePath },
        ];
        return JSON.stringify(tree);
      },
      'file opened',
    ],
    [
      'an HTTP header request of its own',
      vlessHttpHeader,
      () => {
        const tree = watchedTree(vlessHttpHeader);
        const header = (stream(tree).tcpSettings as Json).header as Json;
        header.request = { method: 'POST', path: ['/api/x'], headers: { 'X-Api-Key': ['k'] } };
        return JSON.stringify(tree);
      },
      'HTTP request of its own',
    ],
  ];

  it.each(cases)(
    '%s: the core does it with the submitted text; the check refuses it',
    async (_name, link, make, danger) => {
      // The app's own document does none of it, so the watch below tells the two apart.
      expect(await runCore(JSON.stringify(watchedTree(link)))).toEqual([]);
      const submitted = make();
      expect(await runCore(submitted)).toContain(danger);
      expect(() => checkDocument(submitted)).toThrow(DocumentRefused);
    },
  );

  it('a member given twice: the core merges both, the check and the rebuilt document see one', async () => {
    const tree = watchedTree(vlessTls);
    const text = JSON.stringify(tree);
    // JSON.parse keeps the last "streamSettings"; the core reads the first into the same
    // settings, and keeps its socket options.
    const submitted = text.replace(
      '"streamSettings":',
      '"streamSettings":{"sockopt":{"mark":77}},"streamSettings":',
    );
    expect(await runCore(submitted)).toEqual(['socket mark set']);
    const checked = checkDocument(submitted);
    expect(checked.text).toBe(text);
    expect(await runCore(checked.text)).toEqual([]);
  });
});

// --- the fuzzer --------------------------------------------------------------------------------

/** A small seeded generator (mulberry32), so a failing run can be repeated. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Path = readonly (string | number)[];

function nodesOf(value: unknown, path: Path = []): { path: Path; value: unknown }[] {
  const here = [{ path, value }];
  if (Array.isArray(value)) {
    return here.concat(value.flatMap((entry, index) => nodesOf(entry, [...path, index])));
  }
  if (typeof value === 'object' && value !== null) {
    return here.concat(
      Object.entries(value).flatMap(([name, entry]) => nodesOf(entry, [...path, name])),
    );
  }
  return here;
}

function at(tree: unknown, path: Path): unknown {
  return path.reduce<unknown>((node, step) => (node as Json)[step as string], tree);
}

/** The member name spelled another way the core reads the same. */
function respelled(name: string, random: () => number): string {
  const ways = [
    (text: string) => text.toUpperCase(),
    (text: string) => text.replace(/s/, 'ſ'),
    (text: string) => text.replace(/k/i, '\u212a'),
    (text: string) =>
      [...text].map((letter) => (random() < 0.5 ? letter.toUpperCase() : letter)).join(''),
  ];
  return ways[Math.floor(random() * ways.length)](name);
}

/** A JSON text with `member` written first, before the object's own members (a duplicate). */
function withDuplicate(tree: unknown, path: Path, member: [string, unknown]): string {
  const write = (value: unknown, here: Path): string => {
    if (Array.isArray(value)) return `[${value.map((v, i) => write(v, [...here, i])).join(',')}]`;
    if (typeof value !== 'object' || value === null) return JSON.stringify(value);
    const parts = Object.entries(value).map(
      ([name, v]) => `${JSON.stringify(name)}:${write(v, [...here, name])}`,
    );
    if (here.length === path.length && here.every((step, i) => step === path[i])) {
      parts.unshift(`${JSON.stringify(member[0])}:${JSON.stringify(member[1])}`);
    }
    return `{${parts.join(',')}}`;
  };
  return write(tree, []);
}

// Members and values that make the core do something the app never asks of it.
function dangerousMembers(): [string, unknown][] {
  const request = { method: 'POST', path: ['/api/x'], headers: { 'X-Api-Key': ['k'] } };
  return [
    ['sockopt', { mark: 77, tcpFastOpen: true }],
    ['dsSettings', { path: watch.socketPath }],
    ['dsSettings', { path: watch.abstractName, abstract: true }],
    ['network', 'domainsocket'],
    ['certificates', [{ certificateFile: watch.filePath, keyFile: watch.filePath }]],
    [
      'tlsSettings',
      { certificates: [{ certificateFile: watch.filePath, keyFile: watch.filePath }] },
    ],
    ['header', { type: 'http', request }],
    ['request', request],
    ['method', 'POST'],
    ['streamSettings', { network: 'domainsocket', dsSettings: { path: watch.socketPath } }],
    ['streamSettings', { sockopt: { mark: 77 } }],
    ['allowInsecure', true],
    ['proxySettings', { tag: 'direct' }],
  ];
}

function replacementValues(): unknown[] {
  return [
    '',
    'domainsocket',
    'POST',
    watch.socketPath,
    `@${watch.abstractName}`,
    'a\r\nX-Injected: 1',
    '/admin',
    'evil.example',
    0,
    -1,
    65536,
    1.5,
    true,
    null,
    [],
    {},
    ['/'],
    { mark: 77 },
  ];
}

const _dangerousNames = new Set([
  'sockopt',
  'dssettings',
  'certificates',
  'request',
  'header',
  'network',
  'tlssettings',
  'streamsettings',
  'method',
]);

interface Mutation {
  readonly what: string;
  readonly text: string;
  /** It touches the transport or adds one of the dangerous members. */
  readonly dangerous: boolean;
}

function mutate(seed: Tree, random: () => number): Mutation {
  const tree = structuredClone(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const nodes = nodesOf(tree).slice(1);
  const objects = nodesOf(tree).filter(
    (node) => typeof node.value === 'object' && node.value !== null && !Array.isArray(node.value),
  );
  const inStream = (path: Path) => path.includes('streamSettings');
  switch (pick(['insert', 'insert', 'replace', 'delete', 'respell', 'duplicate'] as const)) {
    case 'insert': {
      // Mostly inside the proxy outbound, where the dangers are.
      const inProxy = objects.filter((node) => node.path[0] === 'outbounds' && node.path[1] === 0);
      const target = pick(random() < 0.8 ? inProxy : objects);
      const [name, value] = pick(dangerousMembers());
      const spelled = random() < 0.5 ? name : respelled(name, random);
      (target.value as Json)[spelled] = value;
      return {
        what: `insert ${JSON.stringify(spelled)} at ${target.path.join('.')}`,
        text: JSON.stringify(tree),
        dangerous: true,
      };
    }
    case 'replace': {
      const target = pick(nodes);
      const value = pick(replacementValues());
      const parent = at(tree, target.path.slice(0, -1)) as Json;
      parent[target.path[target.path.length - 1] as string] = value;
      return {
        what: `replace ${target.path.join('.')} with ${JSON.stringify(value)}`,
        text: JSON.stringify(tree),
        dangerous: inStream(target.path) || value === 'domainsocket',
      };
    }
    case 'delete': {
      const members = nodes.filter((node) => typeof node.path[node.path.length - 1] === 'string');
      const target = pick(members);
      delete (at(tree, target.path.slice(0, -1)) as Json)[target.path[target.path.length - 1]];
      return {
        what: `delete ${target.path.join('.')}`,
        text: JSON.stringify(tree),
        dangerous: inStream(target.path),
      };
    }
    case 'respell': {
      const members = nodes.filter((node) => typeof node.path[node.path.length - 1] === 'string');
      const target = pick(members);
      const name = target.path[target.path.length - 1] as string;
      const parent = at(tree, target.path.slice(0, -1)) as Json;
      const spelled = respelled(name, random);
      delete parent[name];
      parent[spelled] = target.value;
      return {
        what: `respell ${target.path.join('.')} as ${JSON.stringify(spelled)}`,
        text: JSON.stringify(tree),
        dangerous: inStream(target.path) || _dangerousNames.has(foldedName(name)),
      };
    }
    case 'duplicate': {
      const target = pick(objects);
      const [name, value] = pick(dangerousMembers());
      return {
        what: `duplicate ${JSON.stringify(name)} before ${target.path.join('.')}'s own`,
        text: withDuplicate(tree, target.path, [name, value]),
        dangerous: true,
      };
    }
  }
}

// Bounded: a thousand mutations and twenty real runs take seconds on a quiet machine.
// KYRVO_FUZZ_SEED and KYRVO_FUZZ_COUNT run other or more of them.
const fuzzSeed = Number(process.env.KYRVO_FUZZ_SEED ?? 20270103);
const fuzzCount = Number(process.env.KYRVO_FUZZ_COUNT ?? 1000);
const realRunLimit = 20;

describe(`the check under mutations of the app's documents (seed ${fuzzSeed})`, () => {
  it(
    'refuses or rebuilds every one; what it rebuilds the core accepts or refuses, and does ' +
      'nothing dangerous with',
    async () => {
      const random = generator(fuzzSeed);
      // Seeds over TCP, which the watch's server sees; the documents the check takes as they are.
      const seeds = shareLinkCases
        .filter((c) => c.refusedBecause === undefined)
        .filter((c) => !/type=(kcp|quic)|"net":"(kcp|quic)"/.test(_linkText(c.link)))
        .map((c) => ({ label: c.label, tree: watchedTree(c.link) }));
      const accepted: { mutation: Mutation; text: string; seed: string }[] = [];
      for (let i = 0; i < fuzzCount; i++) {
        const seed = seeds[Math.floor(random() * seeds.length)];
        const mutation = mutate(seed.tree, random);
        let text: string;
        try {
          text = checkDocument(mutation.text).text;
        } catch (error) {
          // A refusal is a refusal; anything else is the check failing on its input.
          if (!(error instanceof DocumentRefused)) {
            throw new Error(`${seed.label}: ${mutation.what}: ${String(error)}`);
          }
          continue;
        }
        // What it hands on it takes again as it is.
        expect(checkDocument(text).text, `${seed.label}: ${mutation.what}`).toBe(text);
        accepted.push({ mutation, text, seed: seed.label });
      }

      // Each accepted one through `v2ray -test`; those the core takes and that touch the
      // transport or carried a dangerous member run for real under the watch.
      const tested = await _pool(accepted, 4, async (entry) => ({
        ...entry,
        core: await testV2rayConfig(entry.text),
      }));
      const risky = tested.filter((entry) => entry.core.ok && entry.mutation.dangerous);
      const runs = risky.slice(0, realRunLimit);
      for (const entry of runs) {
        expect(await runCore(entry.text), `${entry.seed}: ${entry.mutation.what}`).toEqual([]);
      }
      // The fuzzer did reach the core: a run where nothing was accepted proves nothing.
      expect(runs.length).toBeGreaterThan(0);
    },
    240_000,
  );
});

function _linkText(link: string): string {
  if (!link.startsWith('vmess://')) return link;
  return Buffer.from(link.slice('vmess://'.length), 'base64').toString('utf8').replace(/\s/g, '');
}

async function _pool<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>) {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index]);
      }
    }),
  );
  return results;
}
