// Builds the app and serves the production build, printing where to open it.
import { spawnSync } from 'node:child_process';
import { preview } from 'vite';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = await preview({ preview: { port: 4173, host: '127.0.0.1' } });
server.printUrls();
