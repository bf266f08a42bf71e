// Links per second through the share-link reader and the core document builder, against a JSON
// round trip (JSON.parse + JSON.stringify) of the same documents: the floor, since building a
// document can hardly cost less than reading and writing it once.
import { coreConfigText, parseShareLink } from '../src/services/links/share_link';
import { summarize, type Summary } from './stats';

const _vmess = Buffer.from(
  JSON.stringify({
    v: '2',
    ps: 'Bench VMess',
    add: '203.0.113.9',
    port: '443',
    id: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    aid: '0',
    net: 'ws',
    type: 'none',
    host: 'cdn.example.com',
    path: '/ray',
    tls: 'tls',
  }),
).toString('base64');

// The local SOCKS account every document is locked with (the app draws one per connect).
const benchAccount = {
  user: 'bench-user-0123456789',
  pass: 'bench-pass-0123456789',
  udpKey: 'bench-udp-key-0123456789',
};

export const benchLinks: readonly string[] = [
  'vless://b831381d-6324-4d53-ad4f-8cda48b30811@203.0.113.7:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.com&fp=chrome&pbk=Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw&sid=6ba85179e30d4fc2&type=tcp#Germany%20%C2%B7%20Berlin',
  'vless://b831381d-6324-4d53-ad4f-8cda48b30811@cdn.example.com:443?security=tls&type=ws&host=cdn.example.com&path=%2Fws&alpn=h2%2Chttp%2F1.1#WS',
  'ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpzZWNyZXQ@192.0.2.10:8388#France%20%C2%B7%20Paris',
  'trojan://secret@203.0.113.8:443?sni=trojan.example.com&type=grpc&serviceName=svc#Trojan',
  `vmess://${_vmess}`,
  'socks://dXNlcjpwYXNz@192.0.2.11:1080#Socks',
];

export interface ConfigBench {
  linksPerSecond: Summary;
  roundTripsPerSecond: Summary;
  /** What one document costs in round trips: per pair of runs, round-trip rate / build rate. */
  costRatio: Summary;
}

function _rate(work: () => void, durationMs: number): number {
  let count = 0;
  const start = performance.now();
  let now = start;
  while (now - start < durationMs) {
    for (let i = 0; i < 100; i++) work();
    count += 100;
    now = performance.now();
  }
  return (count / (now - start)) * 1000;
}

export function runConfigBench(runs = 15, durationMs = 400): ConfigBench {
  const documents = benchLinks.map((link) => coreConfigText(parseShareLink(link), benchAccount));
  let i = 0;
  const build = () => {
    coreConfigText(parseShareLink(benchLinks[i++ % benchLinks.length]), benchAccount);
  };
  let j = 0;
  const roundTrip = () => {
    JSON.stringify(JSON.parse(documents[j++ % documents.length]));
  };
  _rate(build, 200); // warm-up
  _rate(roundTrip, 200);
  const builds: number[] = [];
  const roundTrips: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Alternating, so both see the same moment of the machine.
    builds.push(_rate(build, durationMs));
    roundTrips.push(_rate(roundTrip, durationMs));
  }
  return {
    linksPerSecond: summarize(builds),
    roundTripsPerSecond: summarize(roundTrips),
    costRatio: summarize(builds.map((b, k) => roundTrips[k] / b)),
  };
}
