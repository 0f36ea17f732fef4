// Builds the app and serves the production build, printing where to open it.
import { spawnSync } from 'node:child_process';
import { preview } from 'vite';
import { ensureCertificate } from './httpsCertificate.mjs';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// `npm start -- --https`: a phone on the same network only gets the camera in a secure context.
const https = process.argv.includes('--https');
const certificate = https ? ensureCertificate('.certs') : undefined;

// Every interface, so a phone on the same network can open the Network address too.
const server = await preview({
  preview: {
    port: 4173,
    host: true,
    https: certificate && { key: certificate.key, cert: certificate.cert },
  },
});
server.printUrls();
if (certificate) {
  console.log(`\n  Self-signed certificate: ${certificate.certPath} (see README, "On a phone")`);
} else {
  console.log('\n  For the camera on a phone, serve HTTPS: npm start -- --https');
}
