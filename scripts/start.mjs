// Builds the app and serves the production build, printing where to open it.
import { spawnSync } from 'node:child_process';
import { preview } from 'vite';
import { ensureCertificate, lanAddresses } from './httpsCertificate.mjs';
import {
  addressesToOpen,
  listenFailure,
  portFree,
  previewConfig,
  servesLan,
  startOptions,
  StartOptionsError,
  usage,
} from './startOptions.mjs';

let options;
try {
  options = startOptions(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof StartOptionsError)) throw error;
  console.error(error.message);
  process.exit(2);
}
if (options.help) {
  console.log(usage);
  process.exit(0);
}

// A taken port is said before the build, which would otherwise rewrite the files under the server
// that holds it.
await portFree(options).catch((error) => {
  console.error(listenFailure(error, options));
  process.exit(1);
});

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// `--https`: a phone on the same network only gets the camera in a secure context.
const certificate = options.https ? ensureCertificate('.certs') : undefined;

let server;
try {
  server = await preview(previewConfig(options, certificate));
} catch (error) {
  console.error(`\n${listenFailure(error, options)}`);
  process.exit(1);
}

const port = server.httpServer.address().port;
console.log('\n  Quorvane is served at:');
for (const { url, who } of addressesToOpen(options, port, lanAddresses())) {
  console.log(`    ${url}   (${who})`);
}
if (certificate) {
  console.log(`\n  Self-signed certificate: ${certificate.certPath} (see README, "On a phone")`);
}
if (!servesLan(options.host)) {
  console.log('\n  For a phone on the same network: npm start -- --lan --https');
} else if (!certificate) {
  console.log('\n  For the camera on a phone, serve HTTPS: npm start -- --lan --https');
}
console.log('\n  Stop it with Ctrl+C.\n');
