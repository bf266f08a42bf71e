// A throwaway certificate authority and one server certificate, made with `openssl` for TLS
// tests: point a client at `caFile` (SSL_CERT_FILE for Go programs such as v2ray).
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Rejects when `openssl` can't be started or exits non-zero, which is what sends `makeTestCa` into
 * its cleanup.
 */
const _run = promisify(execFile);

export interface TestCa {
  readonly caFile: string;
  readonly certFile: string;
  readonly keyFile: string;
  /** Removes every file. */
  remove(): Promise<void>;
}

/** A CA and a server certificate for `dnsNames` and `ipAddresses`, valid for one day. */
export async function makeTestCa(
  dnsNames: readonly string[],
  ipAddresses: readonly string[] = [],
): Promise<TestCa> {
  const dir = await mkdtemp(join(tmpdir(), 'kyrvo-ca-'));
  const file = (name: string) => join(dir, name);
  const san = [...dnsNames.map((n) => `DNS:${n}`), ...ipAddresses.map((a) => `IP:${a}`)].join(',');
  try {
    // `-x509` makes the CA certificate self-signed; `-nodes` leaves its key unencrypted, so the
    // signing step below needs no passphrase.
    await _run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=Kyrvo test CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    // The request carries just the subject and public key; with no DNS names the subject falls
    // back to `/CN=server`.
    await _run('openssl', [
      'req',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      file('server.key'),
      '-out',
      file('server.csr'),
      '-subj',
      `/CN=${dnsNames[0] ?? 'server'}`,
    ]);
    // Signing takes the extensions from this file. Go clients match the host against
    // subjectAltName and ignore the CN.
    await writeFile(
      file('server.ext'),
      `subjectAltName=${san}\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n`,
    );
    // Reads the outputs of all three steps above, so it has to come last.
    await _run('openssl', [
      'x509',
      '-req',
      '-in',
      file('server.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-out',
      file('server.pem'),
      '-days',
      '1',
      '-extfile',
      file('server.ext'),
    ]);
  } catch (error) {
    // The caller gets no `TestCa` to call `remove` on when a step fails, so the directory goes
    // here.
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    caFile: file('ca.pem'),
    certFile: file('server.pem'),
    keyFile: file('server.key'),
    // Takes the CA key and request files too; `force` lets a second call pass.
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
