/*
 * Checks how the start options are parsed and refused, which addresses they lead to, and what is
 * said when the server cannot listen. Parsing and addresses are tables of pure calls; the
 * taken-port case alone opens sockets, holding a real port while Vite's preview is started on it.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  addressesToOpen,
  listenFailure,
  previewConfig,
  startOptions,
  StartOptionsError,
} from './startOptions.mjs';

describe('startOptions', () => {
  // A row lists just the fields it is about, since toMatchObject ignores the rest. With PORT 9 and
  // an empty HOST, `--port 5003` wins and the empty host falls back to 127.0.0.1.
  it.each([
    ['nothing', [], {}, { port: 4173, host: '127.0.0.1', https: false }],
    ['--port N --host H', ['--port', '5000', '--host', '::1'], {}, { port: 5000, host: '::1' }],
    [
      '--port=N --host=H',
      ['--port=5001', '--host=localhost'],
      {},
      { port: 5001, host: 'localhost' },
    ],
    ['PORT and HOST', [], { PORT: '5002', HOST: '10.0.0.7' }, { port: 5002, host: '10.0.0.7' }],
    [
      'the flags over PORT and HOST',
      ['--port', '5003'],
      { PORT: '9', HOST: '' },
      { port: 5003, host: '127.0.0.1' },
    ],
    ['--lan: every interface', ['--lan'], {}, { host: '0.0.0.0' }],
    ['--lan over HOST', ['--lan'], { HOST: '127.0.0.1' }, { host: '0.0.0.0' }],
    ['--https', ['--https', '--lan'], {}, { https: true, host: '0.0.0.0' }],
    ['any free port', ['--port', '0'], {}, { port: 0 }],
  ])('%s', (_, argv, env, expected) => {
    expect(startOptions(argv, env)).toMatchObject(expected);
  });

  // `-1` is consumed as the value of --port, not read as another flag, and fails the digits-only
  // pattern; 70000 passes that pattern and fails the upper bound.
  it.each([
    ['an unknown option', ['--prot', '5000'], /Unknown option --prot/],
    ['a port that is no number', ['--port', 'http'], /0 to 65535, not "http"/],
    ['a port out of range', ['--port=70000'], /0 to 65535/],
    ['a negative port', ['--port', '-1'], /0 to 65535/],
    ['a port with a fraction', ['--port', '80.5'], /0 to 65535/],
    ['a flag without its value', ['--host'], /--host needs a value/],
    ['an empty value', ['--port='], /--port needs a value/],
    ['a value for a switch', ['--lan=yes'], /--lan takes no value/],
    ['--lan with --host', ['--lan', '--host', '10.0.0.7'], /give one of them/],
  ])('refuses %s, saying what is wrong', (_, argv, message) => {
    // Parsing works on a copy of argv, so the second call below sees the same arguments and throws
    // again.
    expect(() => startOptions(argv, {})).toThrow(StartOptionsError);
    expect(() => startOptions(argv, {})).toThrow(message);
  });

  it('refuses a PORT that is no number as plainly', () => {
    expect(() => startOptions([], { PORT: 'eighty' })).toThrow(/not "eighty"/);
  });
});

describe('addressesToOpen', () => {
  it.each([
    [
      'loopback',
      { host: '127.0.0.1', https: false },
      [['http://127.0.0.1:4173/', 'this machine only']],
    ],
    ['IPv6 loopback', { host: '::1', https: false }, [['http://[::1]:4173/', 'this machine only']]],
    [
      'one LAN address',
      { host: '192.168.1.20', https: true },
      [['https://192.168.1.20:4173/', 'anyone who can reach that address']],
    ],
    [
      'every interface',
      { host: '0.0.0.0', https: true },
      [
        ['https://127.0.0.1:4173/', 'this machine'],
        ['https://192.168.1.20:4173/', 'anyone on this network'],
        ['https://10.0.0.7:4173/', 'anyone on this network'],
      ],
    ],
  ])('%s', (_, options, expected) => {
    // Both LAN addresses go into every case, so the first three rows also show that they are left
    // out unless the host is every interface.
    const found = addressesToOpen(options, 4173, ['192.168.1.20', '10.0.0.7']);
    expect(found.map(({ url, who }) => [url, who])).toEqual(expected);
  });
});

describe('a taken port', () => {
  it('is refused, never swapped for the next one, and said plainly', async () => {
    const squatter = createServer();
    // Port 0 makes the system choose a free port, so the clash needs no fixed number; the squatter
    // holds it until the finally block.
    await new Promise<void>((done) => squatter.listen(0, '127.0.0.1', done));
    const { port } = squatter.address() as AddressInfo;
    try {
      const options = startOptions(['--port', String(port)], {});
      // Both outcomes become a value: a rejection yields its error, while a start that succeeds
      // closes its server and yields undefined, failing the instance check. Without `strictPort`
      // Vite would move on to the next port and end up there.
      const error = await preview({ ...previewConfig(options), logLevel: 'silent' }).then(
        (server) => server.close().then(() => undefined),
        (e: Error) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(listenFailure(error!, options)).toBe(
        `Port ${port} is taken: another server (perhaps another npm start) listens on it.\n` +
          `Stop that one, or choose another port: npm start -- --port ${port + 1}`,
      );
    } finally {
      squatter.close();
    }
  });

  it('a port without the privileges for it, or any other failure, is said as plainly', () => {
    const denied = Object.assign(new Error('listen EACCES'), { code: 'EACCES' });
    expect(listenFailure(denied, { host: '127.0.0.1', port: 80 })).toMatch(/from 1024 up/);
    // ENOTFOUND matches neither the taken-port nor the privileges branch, so the general message
    // carries the error's own text.
    const unknown = Object.assign(new Error('getaddrinfo ENOTFOUND nowhere'), {
      code: 'ENOTFOUND',
    });
    expect(listenFailure(unknown, { host: 'nowhere', port: 4173 })).toBe(
      'Could not serve on nowhere:4173: getaddrinfo ENOTFOUND nowhere',
    );
  });
});
