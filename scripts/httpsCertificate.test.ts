/*
 * Checks which addresses a self-signed certificate covers and how it is made, kept and replaced.
 * The address tests work on plain data, while the others write real keys and certificates below
 * temporary directories that are removed after each test. One test runs the `openssl` command, so
 * it must be on the path, and the last one completes a real TLS handshake on the loopback
 * interface.
 */
import { execFileSync } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, get } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { certificateHosts, ensureCertificate, lanAddresses } from './httpsCertificate.mjs';

const dirs: string[] = [];
/**
 * The returned `certs` directory does not exist yet, so `ensureCertificate` has to create it; its
 * parent is noted for removal.
 */
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-cert-'));
  dirs.push(dir);
  return join(dir, 'certs');
};
// `splice(0)` empties the list as it hands it over, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

const iface = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;

describe('lanAddresses', () => {
  it('keeps the IPv4 addresses other machines can reach', () => {
    expect(
      lanAddresses({
        lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
        eth0: [iface('192.168.1.20', 'IPv4', false), iface('fe80::1', 'IPv6', false)],
        wlan0: [iface('10.0.0.7', 'IPv4', false)],
      }),
    ).toEqual(['192.168.1.20', '10.0.0.7']);
  });

  it('always covers this machine as well', () => {
    expect(certificateHosts(['192.168.1.20'])).toEqual(['localhost', '127.0.0.1', '192.168.1.20']);
  });
});

describe('ensureCertificate', () => {
  it('makes a key and a certificate for every host, the key readable by its owner only', () => {
    const dir = freshDir();
    const made = ensureCertificate(dir, ['localhost', '127.0.0.1', '192.168.1.20']);
    expect(made.created).toBe(true);
    const cert = new X509Certificate(made.cert);
    // Sorted on both sides, so the order of the names does not matter.
    expect(cert.subjectAltName?.split(', ').sort()).toEqual(
      ['DNS:localhost', 'IP Address:127.0.0.1', 'IP Address:192.168.1.20'].sort(),
    );
    expect(cert.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    // Trusted as an authority on a phone, it can vouch for these hosts only.
    const constraints = execFileSync('openssl', ['x509', '-noout', '-ext', 'nameConstraints'], {
      input: made.cert,
      encoding: 'utf8',
    });
    expect(constraints).toMatch(/critical/);
    expect(constraints.match(/(DNS|IP):\S+/g)).toEqual([
      'DNS:localhost',
      'IP:127.0.0.1/255.255.255.255',
      'IP:192.168.1.20/255.255.255.255',
    ]);
    // A day has 86,400,000 ms. A certificate issued for 398 days measures slightly less by now, so
    // it still meets the upper bound.
    const days = (Date.parse(cert.validTo) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(390);
    expect(days).toBeLessThanOrEqual(398);
    // 0o077 picks the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(join(dir, 'key.pem')).mode & 0o077).toBe(0);
    expect(readFileSync(made.certPath)).toEqual(made.cert);
  });

  it('keeps the certificate while it covers the hosts, and makes a new one when they change', () => {
    const dir = freshDir();
    const first = ensureCertificate(dir, ['localhost', '127.0.0.1']);
    // Asking for a subset of the covered hosts is enough to keep the certificate.
    const again = ensureCertificate(dir, ['127.0.0.1']);
    expect(again.created).toBe(false);
    expect(again.cert).toEqual(first.cert);

    const moved = ensureCertificate(dir, ['localhost', '127.0.0.1', '10.0.0.7']);
    expect(moved.created).toBe(true);
    expect(new X509Certificate(moved.cert).subjectAltName).toContain('IP Address:10.0.0.7');
  });

  it('serves HTTPS that a client trusting the certificate accepts at the address', async () => {
    const { key, cert } = ensureCertificate(freshDir(), ['localhost', '127.0.0.1']);
    const server = createServer({ key, cert }, (_, res) => res.end('Quorvane'));
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    try {
      const body = await new Promise<string>((answer, fail) => {
        // `ca` replaces the default roots, so the request succeeds only if this certificate
        // verifies and covers 127.0.0.1.
        get(`https://127.0.0.1:${port}/`, { ca: cert }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => answer(text));
        }).on('error', fail);
      });
      expect(body).toBe('Quorvane');
    } finally {
      server.close();
    }
  });
});
