/*
 * Checks that raised errors, core reports and refused links are turned into the expected sentence,
 * way forward and Details, in English and Russian. The case table pairs a closure that produces
 * the words with the expected kind and action, and each row runs once per language against a map
 * built from the sentence table. Both sides of that comparison come from the same entries, so it
 * proves which kind is chosen, not how it is worded; the later tests pin some wordings as literals
 * and check the whole table for stray developer terms. The tests only read the shared map and
 * chunk error, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import { CoreControllerError } from '../platform/core_controller';
import { ApiException } from '../services/backend/api_exception';
import { ReplyTooLargeError } from '../services/backend/api_protocol';
import { MalformedReplyError } from '../services/backend/malformed_reply';
import { RedirectRefusedError } from '../services/backend/network_error';
import { ArgumentError } from '../services/support/errors';
import { StorageWriteError } from '../services/support/storage_failure';
import {
  ServerLinkMissing,
  TunnelFailure,
  VpnPermissionDenied,
} from '../services/tunnel/tunnel_errors';
import {
  allFailureSentences,
  coreReportWords,
  type FailureAction,
  type FailureWords,
  failureWords,
  linkRefusalWords,
  wordsOf,
} from './failure_words';

/**
 * The status must stay 502, the one the HTML page case replies with: serviceTrouble puts the
 * number into its text, so a map built with 503 would hold "(error 503)" and that row would fail.
 */
const sentences = new Map(allFailureSentences(502));

/**
 * Takes a plain string because the storage and "link:" keys are not members of FailureKind. A
 * mistyped kind throws with its name here, which reads better than an index into undefined. The
 * pair is ordered English, then Russian.
 */
function sentence(kind: string, isRu: boolean): string {
  const pair = sentences.get(kind);
  if (pair === undefined) throw new Error(`no sentence "${kind}"`);
  return pair[isRu ? 1 : 0];
}

/**
 * Deliberately ambiguous: it is a TypeError and its message begins with "Failed to fetch". Inside
 * a TunnelFailure it would count as an unreadable link, since the link reader test accepts any
 * TypeError, and on its own it resembles a lost network. Both rows that use it expect
 * codeNotLoaded, so they hold the chunk test ahead of those two.
 */
const chunkMissing = new TypeError(
  'Failed to fetch dynamically imported module: http://127.0.0.1:5173/assets/tunnel_connect-x1.js',
);

// Each failure the app can meet, the sentence it is said with and its way forward.
const cases: ReadonlyArray<
  readonly [label: string, words: (isRu: boolean) => FailureWords, kind: string, FailureAction?]
> = [
  [
    'the core unreachable through the tunnel, the port open',
    (ru) => coreReportWords('ERROR server unreachable through the tunnel', ru),
    'noTrafficThroughTunnel',
    'chooseLocation',
  ],
  [
    'the tunnel unreachable after a probe that timed out',
    (ru) =>
      coreReportWords(
        'ERROR server unreachable through the tunnel',
        ru,
        'connection to 192.0.2.10:8388 timed out after 6 s',
      ),
    'serverNotAnswering',
    'chooseLocation',
  ],
  [
    'the tunnel unreachable after a refused probe',
    (ru) =>
      coreReportWords(
        'ERROR server unreachable through the tunnel',
        ru,
        'Error: connect ECONNREFUSED 127.0.0.1:9',
      ),
    'serverRefused',
    'chooseLocation',
  ],
  [
    'the tunnel unreachable after a probe with no route',
    (ru) =>
      coreReportWords(
        'ERROR server unreachable through the tunnel',
        ru,
        'Error: connect EHOSTUNREACH 10.255.0.1:443',
      ),
    'serverUnreachable',
    'chooseLocation',
  ],
  [
    'the core killed',
    (ru) => coreReportWords('ERROR core killed by SIGKILL', ru),
    'coreStopped',
    'tryAgain',
  ],
  [
    'the core exited',
    (ru) => coreReportWords('ERROR core exited with code 23', ru),
    'coreStopped',
    'tryAgain',
  ],
  [
    'the VPN revoked by the system',
    (ru) => coreReportWords('ERROR VPN revoked by the system', ru),
    'vpnRevoked',
    'tryAgain',
  ],
  [
    'the VPN service stopped',
    (ru) => coreReportWords('ERROR VPN service stopped', ru),
    'vpnServiceStopped',
    'tryAgain',
  ],
  [
    'the device bridge lost',
    (ru) => coreReportWords('ERROR device bridge connection lost', ru),
    'serviceContactLost',
    'tryAgain',
  ],
  [
    'any other failure report',
    (ru) => coreReportWords('CONNECTION_FAILED', ru),
    'tunnelFailed',
    'tryAgain',
  ],
  [
    'a refused permission',
    (ru) => failureWords(new TunnelFailure('connect', new VpnPermissionDenied()), ru),
    'permissionDenied',
    'tryAgain',
  ],
  [
    'a refused permission where the settings can be opened',
    (ru) =>
      failureWords(new TunnelFailure('connect', new VpnPermissionDenied()), ru, {
        canOpenVpnSettings: true,
      }),
    'permissionDeniedSettings',
    'openSettings',
  ],
  ...(['initialize', 'requestPermission', 'start'] as const).map(
    (call) =>
      [
        `the controller's ${call} timing out`,
        (ru: boolean) =>
          failureWords(
            new TunnelFailure(
              'connect',
              new CoreControllerError(`${call} timed out after 15 s`, 'TIMEOUT'),
            ),
            ru,
          ),
        'serviceNotResponding',
        'tryAgain',
      ] as const,
  ),
  [
    'a core start that failed',
    (ru) =>
      failureWords(new TunnelFailure('connect', new CoreControllerError('no core binary')), ru),
    'startFailed',
    'tryAgain',
  ],
  [
    'a stop that timed out',
    (ru) =>
      failureWords(
        new TunnelFailure(
          'disconnect',
          new CoreControllerError('stop timed out after 15 s', 'TIMEOUT'),
        ),
        ru,
      ),
    'stopFailed',
    'tryAgain',
  ],
  [
    'an unreadable link at connect',
    (ru) => failureWords(new TunnelFailure('connect', new ArgumentError('url is invalid')), ru),
    'linkUnreadable',
    'chooseLocation',
  ],
  [
    'the connect code that could not be loaded',
    (ru) => failureWords(new TunnelFailure('connect', chunkMissing), ru),
    'codeNotLoaded',
    'tryAgain',
  ],
  [
    'a profile without a link',
    (ru) => failureWords(new ServerLinkMissing('Home · ss-server'), ru),
    'linkMissing',
    'chooseLocation',
  ],
  [
    'no public address',
    (ru) => wordsOf('publicAddressUnknown', ru, 'IP FAIL — TimeoutError: no reply'),
    'publicAddressUnknown',
  ],
  [
    'a backend out of reach',
    (ru) => failureWords(new TypeError('Failed to fetch'), ru),
    'offline',
    'tryAgain',
  ],
  [
    'a backend request that timed out',
    (ru) =>
      failureWords(
        new DOMException('no reply within 20 s: POST /api/auth/guest', 'TimeoutError'),
        ru,
      ),
    'backendTimeout',
    'tryAgain',
  ],
  [
    'a 502 with an HTML page',
    (ru) => failureWords(ApiException.fromReply(502, '<html>Bad Gateway</html>'), ru),
    'serviceTrouble',
    'tryAgain',
  ],
  [
    'a 401 without a message',
    (ru) => failureWords(ApiException.fromReply(401, ''), ru),
    'sessionEnded',
    'tryAgain',
  ],
  [
    'a 429 without a message',
    (ru) => failureWords(ApiException.fromReply(429, ''), ru),
    'tooManyRequests',
    'tryAgain',
  ],
  [
    'a refused redirect',
    (ru) => failureWords(new RedirectRefusedError('GET /api/locations'), ru),
    'redirectRefused',
    'tryAgain',
  ],
  [
    'a reply too large',
    (ru) => failureWords(new ReplyTooLargeError('GET /api/locations: more than 5 MB, refused'), ru),
    'replyTooLarge',
    'tryAgain',
  ],
  [
    'a malformed reply',
    (ru) => failureWords(new MalformedReplyError('GET /api/locations: the reply is not JSON'), ru),
    'replyMalformed',
    'tryAgain',
  ],
  [
    'a code chunk that could not be loaded',
    (ru) => failureWords(chunkMissing, ru),
    'codeNotLoaded',
    'tryAgain',
  ],
  [
    'a full storage',
    (ru) =>
      failureWords(
        new StorageWriteError(new DOMException('quota exceeded', 'QuotaExceededError')),
        ru,
      ),
    'storageFull',
  ],
  [
    'a storage that takes no write',
    (ru) => failureWords(new StorageWriteError(new Error('plugin gone')), ru),
    'storageUnavailable',
  ],
  [
    'a pasted line the reader cannot read',
    (ru) => linkRefusalWords({ reason: 'unreadable' }, ru),
    'link:unreadable',
  ],
  [
    'a pasted link with a cipher the core lacks',
    (ru) => linkRefusalWords({ reason: 'unknownCipher', value: 'xyz' }, ru),
    'link:unknownCipher',
  ],
  [
    'a pasted link without a port',
    (ru) => linkRefusalWords({ reason: 'noPort' }, ru),
    'link:noPort',
  ],
  ['anything else', (ru) => failureWords(new Error('Bad state: odd'), ru), 'unknown', 'tryAgain'],
];

describe('failure words', () => {
  // Every row becomes two tests, and the label and language at the front fill the two %s of the
  // title. A row with three elements leaves action undefined.
  it.each(
    cases.flatMap(([label, words, kind, action]) => [
      [label, 'English', false, words, kind, action] as const,
      [label, 'Russian', true, words, kind, action] as const,
    ]),
  )('%s, in %s', (_label, _language, isRu, words, kind, action) => {
    // The closure runs here and not while the table is built, so a case that throws fails under
    // its own title instead of stopping the whole suite from loading.
    const said = words(isRu);
    expect(said.text).toBe(sentence(kind, isRu));
    // For rows without an action this compares with undefined, so it also proves that no button is
    // offered, as for a full storage or a refused link.
    expect(said.action).toBe(action);
  });

  // The Details are not translated: the first two checks ask for Russian words and still expect
  // the English technical text exactly.
  it('keeps the technical text for Details, never as the sentence', () => {
    // Two errors are nested so that the printed text must carry the failed step and then its
    // cause, each with its own "Bad state: " prefix.
    const error = new TunnelFailure('connect', new VpnPermissionDenied());
    const said = failureWords(error, true);
    expect(said.details).toBe('Bad state: VPN connect failed: Bad state: VPN permission denied');
    expect(coreReportWords('ERROR core killed by SIGKILL', true).details).toBe(
      'ERROR core killed by SIGKILL',
    );
    // With a probe failure given, coreReportWords appends it to the report on a second line. The
    // sentence then follows the probe's reason, while the Details keep both texts.
    const tcp = 'connection to 192.0.2.10:8388 timed out after 6 s';
    expect(
      coreReportWords('ERROR server unreachable through the tunnel', false, tcp).details,
    ).toContain(tcp);
    // The storage's own text is kept as Details, not the short reason again.
    const quota = new DOMException(
      "Failed to execute 'setItem' on 'Storage'",
      'QuotaExceededError',
    );
    // storageFailureWords prints the cause held by the StorageWriteError, not the wrapper, and
    // "setItem" occurs in that cause's message.
    expect(failureWords(new StorageWriteError(quota), false).details).toContain('setItem');
  });

  it("says the backend's own message as it wrote it, with the status line kept for Details", () => {
    // Russian is asked for, yet the English message is expected unchanged: a non-blank detail from
    // the backend is returned before any table entry is looked up.
    const refused = failureWords(new ApiException(404, 'Location not found'), true);
    // The whole object is compared to show that there is no action: 404 is below 500 and neither
    // 429 nor 408, so trying again is not offered.
    expect(refused).toEqual({
      text: 'Location not found',
      details: 'ApiException(404): Location not found',
    });
    // A server error with its own message may pass: trying again is the way forward.
    expect(failureWords(new ApiException(503, 'Maintenance until 10:00'), false).action).toBe(
      'tryAgain',
    );
    // An empty message is no sentence: the status one is said instead.
    expect(failureWords(new ApiException(500, '  '), false).text).toBe(
      'The Kyrvo service is having trouble (error 500). Try again in a moment.',
    );
    // With no message to repeat, 404 passes the checks for 401, 403 and 429, is below 500, and so
    // ends at requestRefused with its number filled in.
    expect(failureWords(ApiException.fromReply(404, ''), true).text).toBe(
      'Сервис Kyrvo отклонил запрос (ошибка 404).',
    );
  });

  it('bounds and escapes a technical text from outside', () => {
    // U+202E reverses the direction of the text after it, so it must be shown escaped. The length
    // expected below adds up as 1,999 plain characters, 6 for the escape and 1 for the ellipsis,
    // 2,006 in all. Escaping before cutting would give a different count.
    const said = coreReportWords(`ERROR core exited \u202E${'x'.repeat(5000)}`, false);
    expect(said.details).toContain('\\u202E');
    // 2,000 characters kept and "…"; the override is six visible ones now.
    expect(Array.from(said.details ?? '').length).toBe(2006);
    // The line break between report and probe must survive the escaping. _details turns each
    // escaped \x0A back into a real break; without that step the Details would run on as one line.
    expect(
      coreReportWords('ERROR server unreachable through the tunnel', false, 'refused').details,
    ).toBe('ERROR server unreachable through the tunnel\nTCP: refused');
  });

  // The index picks the language from each pair, so it must follow the order English 0, Russian 1.
  it.each([
    ['English', 0],
    ['Russian', 1],
  ] as const)('words every entry in %s without developer words', (_language, index) => {
    // Case matters here: "(error 502)" is a proper part of a sentence while "ERROR" is not. The
    // word boundaries limit the HTTP methods to whole words in capitals.
    const developer = /Bad state|ERROR|TypeError|ApiException|\b(GET|POST|PUT|PATCH|DELETE|HEAD)\b/;
    // Walking the table also reaches entries that have no row in the cases above, such as
    // noCredentials and requestRefused. The kind is passed as the message, so a failed check names
    // its entry.
    for (const [kind, pair] of allFailureSentences(502)) {
      const text = pair[index];
      expect(text, kind).not.toMatch(developer);
      // The letter ё is listed separately because it lies outside the range а-я. One Cyrillic
      // letter is enough for the Russian text, which may keep Latin names such as VPN.
      expect(text.trim(), kind).not.toBe('');
      // The Russian sentence is Russian; the English one has no Cyrillic in it.
      if (index === 1) expect(text, kind).toMatch(/[а-яё]/i);
      else expect(text, kind).not.toMatch(/[а-яё]/i);
    }
  });

  // The texts are written out in full, so a changed wording in the table fails here even though
  // the case table would still pass.
  it('reads the texts seen on screen before as sentences in Russian', () => {
    expect(failureWords(new TunnelFailure('connect', new VpnPermissionDenied()), true).text).toBe(
      'Kyrvo нужно ваше разрешение на VPN. Попробуйте снова и разрешите подключение.',
    );
    expect(coreReportWords('ERROR core exited with code 23', true).text).toBe(
      'VPN неожиданно остановился. Попробуйте подключиться снова.',
    );
    expect(failureWords(ApiException.fromReply(502, 'Bad Gateway'), true).text).toBe(
      'У сервиса Kyrvo неполадки (ошибка 502). Попробуйте чуть позже.',
    );
    // The name TimeoutError decides this one, not the message, whose request line belongs in the
    // Details.
    expect(
      failureWords(
        new DOMException('no reply within 20 s: POST /api/auth/guest', 'TimeoutError'),
        true,
      ).text,
    ).toBe('Сервер слишком долго не отвечает. Проверьте интернет и попробуйте снова.');
    // Shares its first words with the chunk error but does not mention a module, so it passes the
    // chunk and timeout tests and is said as a lost connection.
    expect(failureWords(new TypeError('Failed to fetch'), true).text).toBe(
      'Нет связи с сервером. Проверьте интернет и попробуйте снова.',
    );
  });
});
