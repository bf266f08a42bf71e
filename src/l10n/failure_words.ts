// The one place that turns a failure into words: whatever went wrong (a connect step, a report
// of the core, a probe, a backend request, the app's own code or storage, a refused link), the
// screen says first a short sentence in the interface language and offers a way forward. The
// technical text stays available as the Details, and in the connection log, never shown first.
import { CoreControllerError } from '../platform/core_controller';
import { ApiException } from '../services/backend/api_exception';
import { ReplyTooLargeError } from '../services/backend/api_protocol';
import { connectivityText } from '../services/backend/connectivity_text';
import { MalformedReplyError } from '../services/backend/malformed_reply';
import { isNetworkFailure, RedirectRefusedError } from '../services/backend/network_error';
import type { LinkRefusal, LinkRefusalReason } from '../services/links/link_check';
import { printed } from '../services/support/errors';
import { safeText } from '../services/support/safe_text';
import { storageFailureKind, StorageWriteError } from '../services/support/storage_failure';
import {
  ServerLinkMissing,
  TunnelFailure,
  VpnPermissionDenied,
} from '../services/tunnel/tunnel_errors';
import { S } from './app_strings';

/** What a failure's button does; the screen that shows it supplies the handler. */
export type FailureAction = 'tryAgain' | 'chooseLocation' | 'openSettings';

/** A failure as the screen says it. */
export interface FailureWords {
  /** The sentence shown first, in the interface language. */
  readonly text: string;
  /** The way forward, where one helps. */
  readonly action?: FailureAction;
  /** The technical text (the printed failure, the core's report), for the Details view. */
  readonly details?: string;
}

/** What the platform allows, for the choice of action. */
export interface FailureOptions {
  /** The system's VPN settings can be opened from the app (on the device). */
  readonly canOpenVpnSettings?: boolean;
}

type _Pair = readonly [en: string, ru: string];

interface _Entry {
  readonly texts: _Pair;
  readonly action?: FailureAction;
}

// Every sentence the app says about a failure, with its way forward.
const _entries = {
  // The server, as the TCP probe before the connect found it.
  serverNotAnswering: {
    texts: [
      'The server is not answering. Choose another location or try again later.',
      'Сервер не отвечает. Выберите другую локацию или попробуйте позже.',
    ],
    action: 'chooseLocation',
  },
  serverRefused: {
    texts: [
      'The server refused the connection. Choose another location.',
      'Сервер отклонил подключение. Выберите другую локацию.',
    ],
    action: 'chooseLocation',
  },
  serverUnreachable: {
    texts: [
      'The server cannot be reached from this network. Choose another location.',
      'Сервер недоступен из этой сети. Выберите другую локацию.',
    ],
    action: 'chooseLocation',
  },
  // The core's reports of a tunnel that failed or ended unasked.
  noTrafficThroughTunnel: {
    texts: [
      'The server let no traffic through. Choose another location.',
      'Сервер не пропускает трафик. Выберите другую локацию.',
    ],
    action: 'chooseLocation',
  },
  coreStopped: {
    texts: [
      'The VPN stopped unexpectedly. Try connecting again.',
      'VPN неожиданно остановился. Попробуйте подключиться снова.',
    ],
    action: 'tryAgain',
  },
  vpnRevoked: {
    texts: [
      'Another VPN app took over. Connect again to switch back to Kyrvo.',
      'Подключение заняло другое VPN-приложение. Подключитесь снова, чтобы вернуться в Kyrvo.',
    ],
    action: 'tryAgain',
  },
  vpnServiceStopped: {
    texts: [
      'The system stopped the VPN. Try connecting again.',
      'Система остановила VPN. Попробуйте подключиться снова.',
    ],
    action: 'tryAgain',
  },
  serviceContactLost: {
    texts: [
      'Lost contact with the VPN service. Try connecting again.',
      'Связь со службой VPN потеряна. Попробуйте подключиться снова.',
    ],
    action: 'tryAgain',
  },
  tunnelFailed: {
    texts: [
      'The VPN connection failed. Try connecting again.',
      'VPN-подключение прервалось с ошибкой. Попробуйте подключиться снова.',
    ],
    action: 'tryAgain',
  },
  // The steps of a connect or disconnect.
  serviceNotResponding: {
    texts: [
      'The VPN service did not respond in time. Try again.',
      'Служба VPN не ответила вовремя. Попробуйте снова.',
    ],
    action: 'tryAgain',
  },
  startFailed: {
    texts: [
      'The VPN could not be started. Try again.',
      'Не удалось запустить VPN. Попробуйте снова.',
    ],
    action: 'tryAgain',
  },
  stopFailed: {
    texts: [
      'The VPN could not be turned off. Try again.',
      'Не удалось отключить VPN. Попробуйте снова.',
    ],
    action: 'tryAgain',
  },
  permissionDenied: {
    texts: [
      'Kyrvo needs your permission to set up a VPN. Try again and allow it.',
      'Kyrvo нужно ваше разрешение на VPN. Попробуйте снова и разрешите подключение.',
    ],
    action: 'tryAgain',
  },
  permissionDeniedSettings: {
    texts: [
      'Kyrvo needs your permission to set up a VPN. Allow it, or check the VPN settings: another app may hold an always-on VPN.',
      'Kyrvo нужно ваше разрешение на VPN. Разрешите подключение или проверьте настройки VPN: там может быть включён постоянный VPN другого приложения.',
    ],
    action: 'openSettings',
  },
  linkMissing: {
    texts: [
      'This server has no connection details. Edit it or choose another location.',
      'У этого сервера нет данных для подключения. Измените его или выберите другую локацию.',
    ],
    action: 'chooseLocation',
  },
  linkUnreadable: {
    texts: [
      "This server's link cannot be read. Choose another location.",
      'Ссылку этого сервера не удалось прочитать. Выберите другую локацию.',
    ],
    action: 'chooseLocation',
  },
  // The address probe after a connect.
  publicAddressUnknown: {
    texts: ['Your public address could not be checked.', 'Не удалось узнать ваш внешний IP-адрес.'],
  },
  // The backend.
  offline: { texts: [connectivityText(false), connectivityText(true)], action: 'tryAgain' },
  backendTimeout: {
    texts: [
      'The server took too long to answer. Check your connection and try again.',
      'Сервер слишком долго не отвечает. Проверьте интернет и попробуйте снова.',
    ],
    action: 'tryAgain',
  },
  sessionEnded: {
    texts: [
      'Your session has ended. Try again to start a new one.',
      'Сессия закончилась. Попробуйте снова, чтобы начать новую.',
    ],
    action: 'tryAgain',
  },
  tooManyRequests: {
    texts: [
      'Too many requests. Wait a minute and try again.',
      'Слишком много запросов. Подождите минуту и попробуйте снова.',
    ],
    action: 'tryAgain',
  },
  redirectRefused: {
    texts: [
      'The service answered from an unexpected address, so the reply was not used. Try again later.',
      'Сервис ответил с неожиданного адреса, и ответ не был принят. Попробуйте позже.',
    ],
    action: 'tryAgain',
  },
  replyTooLarge: {
    texts: [
      'The service sent a reply that is too large to accept. Try again later.',
      'Сервис прислал слишком большой ответ. Попробуйте позже.',
    ],
    action: 'tryAgain',
  },
  replyMalformed: {
    texts: [
      'The service sent a reply the app cannot read. Try again later.',
      'Сервис прислал ответ, который приложение не может прочитать. Попробуйте позже.',
    ],
    action: 'tryAgain',
  },
  noCredentials: {
    texts: [
      'No connection details for this location right now. Choose another one.',
      'Для этой локации сейчас нет данных подключения. Выберите другую.',
    ],
  },
  // The app itself.
  codeNotLoaded: {
    texts: [
      'Part of the app could not be loaded. Check your connection and try again.',
      'Не удалось загрузить часть приложения. Проверьте интернет и попробуйте снова.',
    ],
    action: 'tryAgain',
  },
  // Anything else.
  unknown: {
    texts: ['Something went wrong.', 'Что-то пошло не так.'],
    action: 'tryAgain',
  },
} as const satisfies Record<string, _Entry>;

/** The name of one sentence. */
export type FailureKind = keyof typeof _entries;

// Sentences that carry the reply's status.
const _statusEntries = {
  serviceTrouble: {
    texts: (status: number): _Pair => [
      `The Kyrvo service is having trouble (error ${status}). Try again in a moment.`,
      `У сервиса Kyrvo неполадки (ошибка ${status}). Попробуйте чуть позже.`,
    ],
    action: 'tryAgain',
  },
  requestRefused: {
    texts: (status: number): _Pair => [
      `The Kyrvo service refused the request (error ${status}).`,
      `Сервис Kyrvo отклонил запрос (ошибка ${status}).`,
    ],
  },
} as const satisfies Record<string, { texts: (status: number) => _Pair; action?: FailureAction }>;

/** A failed write to the device's storage: the catalogue's "Could not save: …" with the reason. */
function _storageText(full: boolean, isRu: boolean): string {
  const s = S.of(isRu ? 'ru' : 'en');
  return s.couldNotSave(full ? s.storageFull : s.storageUnavailable);
}

/** Every sentence in both languages, the status ones with `status` (for checks of the table). */
export function allFailureSentences(status = 502): ReadonlyArray<readonly [string, _Pair]> {
  return [
    ...Object.entries(_entries).map(([kind, entry]) => [kind, entry.texts] as const),
    ...Object.entries(_statusEntries).map(([kind, entry]) => [kind, entry.texts(status)] as const),
    ['storageFull', [_storageText(true, false), _storageText(true, true)]],
    ['storageUnavailable', [_storageText(false, false), _storageText(false, true)]],
    ...Object.keys(_refusalReasons).map((key) => {
      const refusal = { reason: key as LinkRefusalReason, value: 'xyz' };
      return [
        `link:${key}`,
        [linkRefusalWords(refusal, false).text, linkRefusalWords(refusal, true).text],
      ] as const;
    }),
  ];
}

/** Longest technical text kept for Details; a core's or a server's text may be of any length. */
const _maxDetails = 2000;

/** The technical text bounded and escaped line by line: its line breaks are its own. */
function _details(text: string): string {
  return safeText(text, _maxDetails).split('\\x0A').join('\n');
}

function _words(
  kind: FailureKind,
  isRu: boolean,
  details: string | undefined,
  action?: FailureAction,
): FailureWords {
  const entry: _Entry = _entries[kind];
  const chosen = action ?? entry.action;
  return {
    text: entry.texts[isRu ? 1 : 0],
    ...(chosen === undefined ? {} : { action: chosen }),
    ...(details === undefined ? {} : { details: _details(details) }),
  };
}

/** The probe's printed failure read for its reason, or undefined when it gives none known. */
export function probeFailureKind(
  failure: string,
): 'serverRefused' | 'serverNotAnswering' | 'serverUnreachable' | undefined {
  if (/refused/i.test(failure)) return 'serverRefused';
  if (/timed? ?out|timeout/i.test(failure)) return 'serverNotAnswering';
  if (/unreach|no route|unknown host|ENOTFOUND|EAI_AGAIN|EAI_NONAME|getaddrinfo/i.test(failure)) {
    return 'serverUnreachable';
  }
  return undefined;
}

/**
 * The words of a failure report of the core (a state text with "ERROR" or "FAILED"). When
 * the tunnel carried nothing and the probe before it had failed, the probe's reason is the
 * likelier one and is said instead.
 */
export function coreReportWords(state: string, isRu: boolean, probeFailure?: string): FailureWords {
  const details = probeFailure === undefined ? state : `${state}\nTCP: ${probeFailure}`;
  const upper = state.toUpperCase();
  if (upper.includes('UNREACHABLE') || upper.includes('NOT ANSWERING')) {
    const kind =
      (probeFailure === undefined ? undefined : probeFailureKind(probeFailure)) ??
      'noTrafficThroughTunnel';
    return _words(kind, isRu, details);
  }
  if (upper.includes('REVOKED')) return _words('vpnRevoked', isRu, details);
  if (upper.includes('SERVICE STOPPED')) return _words('vpnServiceStopped', isRu, details);
  if (upper.includes('CONNECTION LOST')) return _words('serviceContactLost', isRu, details);
  if (/\bCORE (EXITED|KILLED)\b/.test(upper)) return _words('coreStopped', isRu, details);
  return _words('tunnelFailed', isRu, details);
}

// What browsers say when a code chunk cannot be fetched (Chromium and the Android WebView,
// Firefox, Safari) and what the bundler's preload says for a chunk's styles.
const _chunkFailure =
  /dynamically imported module|importing a module script failed|unable to preload css|loading chunk/i;

/** Whether `error` is a code chunk (a lazily loaded module) that could not be loaded. */
export function isChunkLoadFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'ChunkLoadError') return true;
  return typeof message === 'string' && _chunkFailure.test(message);
}

// What the share-link reader raises for a link it cannot read.
function _isLinkReaderFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return (
    name === 'ArgumentError' ||
    name === 'FormatError' ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof SyntaxError
  );
}

function _isTimeout(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'TimeoutError'
  );
}

function _apiWords(error: ApiException, isRu: boolean, details: string): FailureWords {
  const status = error.statusCode;
  const retry = status >= 500 || status === 429 || status === 408;
  if (error.fromBackend && error.detail.trim() !== '') {
    // The backend's own message is meant for the user; it is said as the backend wrote it.
    return {
      text: error.detail,
      ...(retry ? { action: 'tryAgain' as const } : {}),
      details: _details(details),
    };
  }
  if (status === 401 || status === 403) return _words('sessionEnded', isRu, details);
  if (status === 429) return _words('tooManyRequests', isRu, details);
  const entry: { texts: (status: number) => _Pair; action?: FailureAction } =
    status >= 500 ? _statusEntries.serviceTrouble : _statusEntries.requestRefused;
  return {
    text: entry.texts(status)[isRu ? 1 : 0],
    ...(entry.action === undefined ? {} : { action: entry.action }),
    details: _details(details),
  };
}

function _tunnelWords(
  error: TunnelFailure,
  isRu: boolean,
  options: FailureOptions,
  details: string,
): FailureWords {
  const cause: unknown = error.cause;
  if (error.step === 'disconnect') return _words('stopFailed', isRu, details);
  if (cause instanceof VpnPermissionDenied) {
    return _words(
      options.canOpenVpnSettings === true ? 'permissionDeniedSettings' : 'permissionDenied',
      isRu,
      details,
    );
  }
  if (cause instanceof CoreControllerError) {
    return _words(cause.code === 'TIMEOUT' ? 'serviceNotResponding' : 'startFailed', isRu, details);
  }
  if (isChunkLoadFailure(cause)) return _words('codeNotLoaded', isRu, details);
  if (_isLinkReaderFailure(cause)) return _words('linkUnreadable', isRu, details);
  return _words('startFailed', isRu, details);
}

/**
 * The words of any failure an action raised: a connect or disconnect of the tunnel service, a
 * backend request, a write to the device's storage, a code chunk, or anything else (a generic
 * sentence, with the printed failure as the Details).
 */
export function failureWords(
  error: unknown,
  isRu: boolean,
  options: FailureOptions = {},
): FailureWords {
  const details = printed(error);
  if (error instanceof TunnelFailure) return _tunnelWords(error, isRu, options, details);
  if (error instanceof ServerLinkMissing) return _words('linkMissing', isRu, details);
  if (error instanceof VpnPermissionDenied) {
    return _tunnelWords(new TunnelFailure('connect', error), isRu, options, details);
  }
  if (error instanceof CoreControllerError) {
    return _words(error.code === 'TIMEOUT' ? 'serviceNotResponding' : 'startFailed', isRu, details);
  }
  if (error instanceof ApiException) return _apiWords(error, isRu, details);
  if (error instanceof RedirectRefusedError) return _words('redirectRefused', isRu, details);
  if (error instanceof ReplyTooLargeError) return _words('replyTooLarge', isRu, details);
  if (error instanceof MalformedReplyError) return _words('replyMalformed', isRu, details);
  if (error instanceof StorageWriteError) return storageFailureWords(error, isRu);
  // Before the network test: a browser says "Failed to fetch dynamically imported module".
  if (isChunkLoadFailure(error)) return _words('codeNotLoaded', isRu, details);
  if (_isTimeout(error)) return _words('backendTimeout', isRu, details);
  if (isNetworkFailure(error)) return _words('offline', isRu, details);
  return _words('unknown', isRu, details);
}

/** The words of a failed write to the device's storage (never the platform's own text). */
export function storageFailureWords(error: unknown, isRu: boolean): FailureWords {
  const cause = error instanceof StorageWriteError ? error.cause : error;
  const text = _storageText(storageFailureKind(error) === 'full', isRu);
  return cause === undefined ? { text } : { text, details: _details(printed(cause)) };
}

// Every reason a link is refused, so the table below holds each one's sentence.
const _refusalReasons: Readonly<Record<LinkRefusalReason, true>> = {
  unreadable: true,
  noUserId: true,
  badUserId: true,
  noPassword: true,
  unknownCipher: true,
  unknownEncryption: true,
  noPort: true,
  unknownTransport: true,
  unknownHeader: true,
};

/** The words of a pasted, opened or scanned link that was refused: the link check's reason. */
export function linkRefusalWords(refusal: LinkRefusal, isRu: boolean): FailureWords {
  return { text: S.of(isRu ? 'ru' : 'en').linkRefused(refusal) };
}

/** The words of a plain kind (a failure found by the screen itself, not raised). */
export function wordsOf(kind: FailureKind, isRu: boolean, details?: string): FailureWords {
  return _words(kind, isRu, details);
}
