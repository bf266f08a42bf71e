// The backend stand-in's test-only controls, over HTTP, for tests that run in another process
// than the stand-in (end-to-end specs, the browser build): read e-mail codes, set faults, look at
// what the app sent, start afresh.
import { bridgeSecretHeader } from '../../src/platform/bridge_access';
import type { Fault, RecordedRequest, ServedList } from './server';

export interface BackendControls {
  /** The code last sent to the address and still pending; undefined when there is none. */
  lastCode(email: string): Promise<string | undefined>;
  setFault(path: string, fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** Seconds a code reply names as "resend_in"; null leaves the member out. */
  setResendIn(seconds: number | null): Promise<void>;
  /** Serves `list` under /subscriptions/<name>. */
  setSubscription(name: string, list: ServedList): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  /** Forgets every account, session, code, device, fault and recorded request. */
  reset(): Promise<void>;
}

/**
 * Controls of the stand-in at `url` (its own address, not the web server's), which answers them
 * only with the run's `secret`.
 */
export function backendControls(url: string, secret: string): BackendControls {
  const call = async (method: string, path: string, body?: unknown): Promise<Response> => {
    const response = await fetch(url + path, {
      method,
      headers: {
        [bridgeSecretHeader]: secret,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok && response.status !== 404) {
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    }
    return response;
  };
  return {
    async lastCode(email) {
      const response = await call('GET', `/__test/codes/${encodeURIComponent(email)}`);
      if (response.status === 404) return undefined;
      return ((await response.json()) as { code: string }).code;
    },
    async setFault(path, fault) {
      await call('POST', '/__test/faults', { path, ...fault });
    },
    async clearFaults() {
      await call('DELETE', '/__test/faults');
    },
    async setResendIn(seconds) {
      await call('POST', '/__test/config', { resendIn: seconds });
    },
    async setSubscription(name, list) {
      await call('POST', '/__test/subscriptions', { name, ...list });
    },
    async requests() {
      return (await (await call('GET', '/__test/requests')).json()) as RecordedRequest[];
    },
    async clearRequests() {
      await call('DELETE', '/__test/requests');
    },
    async reset() {
      await call('POST', '/__test/reset');
    },
  };
}
