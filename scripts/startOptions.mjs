// What `npm start` is asked for, and the preview server that makes of it.
import { createServer } from 'node:net';

export const defaultPort = 4173;
/** This machine only: the LAN is one flag away (--lan), for a phone. */
export const defaultHost = '127.0.0.1';
const everyInterface = '0.0.0.0';

export const usage = `Usage: npm start -- [--port N] [--host H | --lan] [--https]

  --port N   the port (default ${defaultPort}, or PORT); a taken port is refused, never swapped
  --host H   the address to listen on (default ${defaultHost}, this machine only; or HOST)
  --lan      every interface: a phone on the same network can open the app, and so can anyone
             else on that network
  --https    a self-signed certificate, for the camera and the offline copy on a phone

Stop it with Ctrl+C.`;

/** A wrong option, said in a way the person who typed it can act on. */
export class StartOptionsError extends Error {
  name = 'StartOptionsError';
}

/**
 * The options from the command line (`--port N`, `--port=N`, `--host H`, `--lan`, `--https`,
 * `--help`) and the environment (PORT, HOST); the command line wins.
 */
export function startOptions(argv, env = {}) {
  const given = { port: env.PORT, host: env.HOST, lan: false, https: false, help: false };
  const args = [...argv];
  while (args.length > 0) {
    const arg = args.shift();
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const value = () => {
      const v = inline ?? args.shift();
      if (v === undefined || v === '')
        throw new StartOptionsError(`${name} needs a value\n\n${usage}`);
      return v;
    };
    if (name === '--port') given.port = value();
    else if (name === '--host') given.host = value();
    else if (name === '--lan' || name === '--https' || name === '--help') {
      if (inline !== undefined) throw new StartOptionsError(`${name} takes no value\n\n${usage}`);
      given[name.slice(2)] = true;
    } else throw new StartOptionsError(`Unknown option ${arg}\n\n${usage}`);
  }
  if (given.lan && argv.some((a) => a === '--host' || a.startsWith('--host='))) {
    throw new StartOptionsError('--lan and --host both say where to listen: give one of them');
  }
  return {
    port: portFrom(given.port),
    host: given.lan ? everyInterface : given.host || defaultHost,
    https: given.https,
    help: given.help,
  };
}

function portFrom(text) {
  if (text === undefined || text === '') return defaultPort;
  const port = Number(text);
  if (!/^\d+$/.test(String(text)) || port > 65535) {
    throw new StartOptionsError(`The port must be a number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function isLoopback(host) {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** Whether the server listens on every interface, the LAN's among them. */
export function servesLan(host) {
  return host === everyInterface || host === '::';
}

/**
 * The preview server's configuration for these options: the build served by build/serving.ts
 * (vite.config.ts), on exactly the port asked for.
 */
export function previewConfig({ port, host }, certificate) {
  return {
    preview: {
      port,
      host,
      strictPort: true,
      // A name given with --host is one the server answers to (Vite refuses unknown names).
      allowedHosts: /^[\d.:[\]]+$/.test(host) || host === 'localhost' ? [] : [host],
      https: certificate && { key: certificate.key, cert: certificate.cert },
    },
  };
}

/**
 * The addresses to open, each with who can reach it: this machine's loopback, and for a server on
 * every interface, each LAN address.
 */
export function addressesToOpen({ host, https }, port, lanAddresses) {
  const url = (h) => `${https ? 'https' : 'http'}://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  if (isLoopback(host)) return [{ url: url(host), who: 'this machine only' }];
  if (!servesLan(host)) return [{ url: url(host), who: 'anyone who can reach that address' }];
  return [
    { url: url(defaultHost), who: 'this machine' },
    ...lanAddresses.map((a) => ({ url: url(a), who: 'anyone on this network' })),
  ];
}

/** What to tell the person who started the server when it could not listen. */
export function listenFailure(error, { host, port }) {
  if (error.code === 'EADDRINUSE' || /already in use/.test(error.message)) {
    return (
      `Port ${port} is taken: another server (perhaps another npm start) listens on it.\n` +
      `Stop that one, or choose another port: npm start -- --port ${port + 1}`
    );
  }
  if (error.code === 'EACCES') {
    return `Port ${port} needs privileges this user lacks: choose one from 1024 up (--port)`;
  }
  return `Could not serve on ${host}:${port}: ${error.message}`;
}

/** Resolves when `host:port` can be listened on; rejects as listening would (EADDRINUSE...). */
export function portFree({ host, port }) {
  return new Promise((done, fail) => {
    const probe = createServer()
      .once('error', fail)
      .listen(port, host, () => probe.close(() => done()));
  });
}
