import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A certificate authority made for one run of the browser tests, and one server certificate it
 * signed for every host name of the production-shaped world. Made with Debian's openssl when the
 * run starts, kept under dist/ (never committed) and removed when it ends; nothing outside the
 * run trusts it: the browser is told its keys on the command line, Node's clients get it as `ca`.
 */
export interface RunCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
  /** base64 SHA-256 of the server certificate's and the authority's public keys (chromium's form). */
  spkiHashes: string[];
}

const spkiHash = (pem: string): string =>
  createHash('sha256')
    .update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

const openssl = (args: string[], cwd: string) =>
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });

/** Makes the authority and the certificate for `hosts` in `dir` (anew each run). */
export function makeRunCertificates(dir: string, hosts: readonly string[]): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const key = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    [
      'req',
      '-x509',
      ...key,
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-days',
      '2',
      '-subj',
      '/CN=Zentaro browser tests (this run only)',
      '-addext',
      'basicConstraints=critical,CA:TRUE,pathlen:0',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ],
    dir,
  );
  openssl(
    ['req', ...key, '-keyout', 'server.key', '-out', 'server.csr', '-subj', `/CN=${hosts[0]}`],
    dir,
  );
  writeFileSync(
    join(dir, 'server.ext'),
    [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(',')}`,
    ].join('\n'),
  );
  openssl(
    [
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      'server.pem',
      '-days',
      '2',
      '-extfile',
      'server.ext',
    ],
    dir,
  );
  // The authority's key signs nothing more: only its certificate stays.
  rmSync(join(dir, 'ca.key'));
}

/** The run's certificates as the set-up made them. */
export function readRunCertificates(dir: string): RunCertificates {
  if (!existsSync(join(dir, 'server.pem'))) {
    throw new Error(`no certificates of this run in ${dir}: the global set-up makes them`);
  }
  const caPem = readFileSync(join(dir, 'ca.pem'), 'utf8');
  const certPem = readFileSync(join(dir, 'server.pem'), 'utf8');
  return {
    caPem,
    // The chain a browser gets: the server's certificate, then the authority's.
    certPem: `${certPem}${caPem}`,
    keyPem: readFileSync(join(dir, 'server.key'), 'utf8'),
    spkiHashes: [spkiHash(certPem), spkiHash(caPem)],
  };
}
