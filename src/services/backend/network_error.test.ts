/*
 * Provokes failures over real sockets and passes the caught errors to friendlyError and
 * isNetworkFailure, which must tell an unreachable backend from failures that keep their own text.
 * A backend, a plain HTTP server and a server that never replies are started once and shared by
 * the cases. Timers, mocks and injected faults are reset after each test, because a fault left on
 * the shared backend would leak into later cases. Hand-built errors cover the browser wordings and
 * the failures that are not about the network.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { MemoryPreferences } from '../../platform/preferences';
import { fakeTimeouts } from '../../test_support/fake_clock';
import {
  closedPort,
  startHttpServer,
  startTcpServer,
  type TestServer,
} from '../../test_support/peers/http_servers';
import { StateError } from '../support/errors';
import { ApiClient, ApiException, MalformedReplyError } from './api_client';
import { friendlyError, isNetworkFailure } from './network_error';

/**
 * Spelled out here instead of taken from connectivityText, so a changed wording fails these tests.
 */
const english = 'Cannot reach the server. Check your connection and try again.';
const russian = 'Нет связи с сервером. Проверьте интернет и попробуйте снова.';

/**
 * Gives pending socket work a turn of the event loop. The time-out case awaits this while
 * time-outs are faked, so setImmediate must stay real there or its loop would hang.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let backend: RunningBackend;
let plainHttp: TestServer;
let silent: TestServer;
let received = 0;
beforeAll(async () => {
  backend = await startBackend({ quiet: true });
  plainHttp = await startHttpServer((_, response) => response.end('plain'));
  // Counts the request and never ends the response, which leaves the client waiting until its own
  // time-out.
  silent = await startHttpServer(() => {
    received += 1;
  });
});
afterAll(async () => {
  await backend.stop();
  await plainHttp.stop();
  await silent.stop();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  backend.clearFaults();
});

const api = (baseUrl: string) => new ApiClient({ baseUrl, preferences: new MemoryPreferences() });

/** Each way of not reaching the backend, produced for real. */
const failures: Array<{ kind: string; produce: () => Promise<unknown> }> = [
  {
    kind: 'a refused connection',
    produce: async () => api(`http://127.0.0.1:${await closedPort()}`).fetchLocations(),
  },
  {
    kind: 'a name that does not resolve',
    // The .invalid top-level domain is reserved and never resolves.
    produce: () => api('http://backend.kyrvo.invalid').fetchLocations(),
  },
  {
    kind: 'a TLS handshake with a plain HTTP port',
    produce: () => api(`https://127.0.0.1:${plainHttp.port}`).fetchLocations(),
  },
  {
    kind: 'a TLS handshake with a TCP port that hangs up',
    produce: async () => {
      const tcp = await startTcpServer((socket) => socket.end());
      try {
        // The await matters: a bare return would run the finally block and stop the server while
        // the request is still under way.
        return await api(`https://127.0.0.1:${tcp.port}`).fetchLocations();
      } finally {
        await tcp.stop();
      }
    },
  },
  {
    kind: 'a connection dropped before the reply',
    produce: () => {
      backend.setFault('/api/locations', { drop: true });
      return api(backend.url).fetchLocations();
    },
  },
  {
    kind: 'an expired time-out',
    produce: async () => {
      // Faked before the request starts, so the time-out it sets obeys the advanced clock.
      fakeTimeouts();
      // The counter is never reset between tests, so arrival is judged against its value just
      // before this request.
      const before = received;
      const pending = api(silent.url).requestCode('a@example.com');
      // The promise rejects while the clock is being advanced, before the caller has attached a
      // handler; this one prevents an unhandled rejection. The returned promise still rejects.
      pending.catch(() => {});
      // The clock moves only once the request has reached the server, so the time-out expires
      // while waiting for a reply and not while connecting.
      while (received === before) await settle();
      await vi.advanceTimersByTimeAsync(20_000);
      return pending;
    },
  },
];

describe('friendlyError of a network failure', () => {
  it.each(failures)('$kind gives the connectivity text in both languages', async ({ produce }) => {
    // A call that unexpectedly succeeds becomes undefined and fails the Error check below.
    const error = await produce().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    // Raised as the HTTP client raised it, not dressed up as a backend reply.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(friendlyError(error, false)).toBe(english);
    expect(friendlyError(error, true)).toBe(russian);
  });

  it.each([
    { kind: 'refused', target: async () => `http://127.0.0.1:${await closedPort()}/` },
    { kind: 'unresolvable', target: async () => 'http://backend.kyrvo.invalid/' },
    { kind: 'TLS with plain HTTP', target: async () => `https://127.0.0.1:${plainHttp.port}/` },
  ])('recognises a $kind failure straight from fetch, without the client', async ({ target }) => {
    // These errors never passed through markTransportFailure, so the codes and texts on the error
    // and its causes must be enough. If fetch resolved, the Response would not count as a network
    // failure and the test would fail.
    const error = await fetch(await target()).catch((e: unknown) => e);
    expect(isNetworkFailure(error)).toBe(true);
  });

  // Messages are matched by lower-cased prefix, so Firefox's closing full stop does no harm; the
  // two DOMExceptions are recognised by name.
  it.each([
    { what: "Chromium's fetch failure", error: new TypeError('Failed to fetch') },
    {
      what: "Firefox's fetch failure",
      error: new TypeError('NetworkError when attempting to fetch resource.'),
    },
    { what: "Safari's fetch failure", error: new TypeError('Load failed') },
    { what: 'AbortSignal.timeout', error: new DOMException('signal timed out', 'TimeoutError') },
    { what: 'an aborted request', error: new DOMException('aborted', 'AbortError') },
  ])('recognises $what', ({ error }) => {
    expect(friendlyError(error, false)).toBe(english);
  });
});

describe('friendlyError of other failures', () => {
  // The TypeError case shows that the class alone is not enough: its message starts with none of
  // the known fetch texts, so it is printed as it is.
  it.each([
    { what: 'an ApiException with an empty detail', error: new ApiException(500, ''), text: '' },
    { what: 'an ApiException', error: new ApiException(400, 'Invalid code'), text: 'Invalid code' },
    {
      what: 'an ApiException whose text is a list the backend sent',
      error: ApiException.fromReply(422, '{"detail":[{"msg":"bad"}]}'),
      text: '[{"msg":"bad"}]',
    },
    {
      what: 'a malformed reply',
      error: new MalformedReplyError('"city" (a string) is missing'),
      text: 'Malformed reply: "city" (a string) is missing',
    },
    {
      what: 'a programming error that happens to be a TypeError',
      error: new TypeError('x is not a function'),
      text: 'TypeError: x is not a function',
    },
    { what: 'a state error', error: new StateError('busy'), text: 'Bad state: busy' },
    { what: 'a thrown text', error: 'offline?', text: 'offline?' },
  ])('$what gives its own text', ({ error, text }) => {
    expect(friendlyError(error, false)).toBe(text);
    expect(friendlyError(error, true)).toBe(text);
  });
});
