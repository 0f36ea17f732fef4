// A self-signed certificate for serving the app to a phone on the same network over HTTPS.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

/** The machine's IPv4 addresses a phone on the same network can reach. */
export function lanAddresses(interfaces = networkInterfaces()) {
  return Object.values(interfaces)
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

/** The names the certificate must cover: this machine, and each of its network addresses. */
export function certificateHosts(addresses = lanAddresses()) {
  return ['localhost', '127.0.0.1', ...addresses];
}

/**
 * Answers the key and certificate in `dir`, making them first when they are missing, expired or
 * do not cover every host (the machine moved to another network).
 */
export function ensureCertificate(dir, hosts = certificateHosts()) {
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  if (existsSync(keyPath) && existsSync(certPath)) {
    const cert = readFileSync(certPath);
    if (covers(new X509Certificate(cert), hosts)) {
      return { key: readFileSync(keyPath), cert, certPath, created: false };
    }
  }
  mkdirSync(dir, { recursive: true });
  const names = hosts.map((h) => (isIp(h) ? `IP:${h}` : `DNS:${h}`));
  // A phone may have to trust this certificate as an authority; it can then vouch for these
  // hosts alone, so its key is worth nothing anywhere else.
  const permitted = names.map(
    (n) => `permitted;${n.startsWith('IP:') ? `${n}/255.255.255.255` : n}`,
  );
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-sha256',
        // Phones refuse certificates that are valid for longer than about 13 months.
        '-days',
        '397',
        '-subj',
        '/CN=Quorvane on this machine',
        '-addext',
        `subjectAltName=${names.join(',')}`,
        '-addext',
        `nameConstraints=critical,${permitted.join(',')}`,
        '-addext',
        'extendedKeyUsage=serverAuth',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'pipe' },
    );
  } catch (error) {
    const missing =
      error && typeof error === 'object' && 'code' in error && error.code === 'ENOENT';
    throw new Error(
      missing
        ? 'HTTPS needs openssl to make a certificate: install it (Debian: sudo apt-get install -y openssl)'
        : `openssl could not make a certificate: ${String(error?.stderr ?? error)}`,
      { cause: error },
    );
  }
  chmodSync(keyPath, 0o600);
  return { key: readFileSync(keyPath), cert: readFileSync(certPath), certPath, created: true };
}

function covers(cert, hosts) {
  if (new Date(cert.validTo) <= new Date(Date.now() + 24 * 3600 * 1000)) return false;
  const names = (cert.subjectAltName ?? '').split(', ');
  return hosts.every((h) => names.includes(isIp(h) ? `IP Address:${h}` : `DNS:${h}`));
}

function isIp(host) {
  return /^[\d.]+$/.test(host) || host.includes(':');
}
