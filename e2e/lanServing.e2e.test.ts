/*
 * Serves the production build with Vite's preview server on the machine's first LAN address and
 * opens it in Chromium, once over HTTPS and once over plain HTTP, to compare what the page may do
 * in each case. The setup hook makes a certificate and launches one browser that accepts its key.
 * Both tests share that browser and add their server to one list, which the teardown hook closes.
 * Without a LAN address the suite is skipped.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certificateHosts, ensureCertificate, lanAddresses } from '../scripts/httpsCertificate.mjs';
import { launchChromium, openApp, waitForShell, type StaticServer } from './harness.ts';

// What a phone on the same network sees of `npm start` and `npm start -- --https`.
const lanAddress = lanAddresses()[0];

let browser: Browser;
let certDir: string;
const servers: PreviewServer[] = [];

/** The production build served as `npm start` serves it, at this machine's LAN address. */
async function serveOnLan(https?: { key: Buffer; cert: Buffer }): Promise<StaticServer> {
  // Port 0 lets the system pick a free port, so the real address has to be read back once the
  // server is up.
  const server = await preview({
    logLevel: 'silent',
    preview: { host: lanAddress, port: 0, https },
  });
  // Listed before the address check, so teardown closes the server even when that check throws.
  servers.push(server);
  const url = server.resolvedUrls?.network[0];
  if (!url) throw new Error('The preview server has no network address');
  return { url, close: () => server.close() };
}

describe.skipIf(!lanAddress)(`served at the LAN address (${lanAddress})`, () => {
  let certificate: { key: Buffer; cert: Buffer };

  beforeAll(async () => {
    certDir = mkdtempSync(join(tmpdir(), 'quorvane-lan-'));
    certificate = ensureCertificate(certDir, certificateHosts());
    // Stands for a phone that trusts the certificate: Chromium accepts this one key, no other.
    const publicKey = new X509Certificate(certificate.cert).publicKey.export({
      type: 'spki',
      format: 'der',
    });
    const spki = createHash('sha256').update(publicKey).digest('base64');
    browser = await launchChromium({ args: [`--ignore-certificate-errors-spki-list=${spki}`] });
  });
  afterAll(async () => {
    // The optional call, like the directory check below, lets teardown run after a setup that
    // failed halfway.
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    if (certDir) rmSync(certDir, { recursive: true, force: true });
  });

  it('over HTTPS gives the phone a secure context: the camera and the offline copy', async () => {
    const server = await serveOnLan(certificate);
    expect(server.url).toBe(`https://${lanAddress}:${new URL(server.url).port}/`);
    const app = await openApp(browser, server);
    await waitForShell(app.page);
    const context = await app.page.evaluate(async () => {
      // This promise stays pending until a worker is active, so a missing registration shows up as
      // a test timeout.
      await navigator.serviceWorker.ready;
      return {
        secure: isSecureContext,
        camera: typeof navigator.mediaDevices?.getUserMedia,
        offlineCopy: (await navigator.serviceWorker.getRegistration()) !== undefined,
      };
    });
    expect(context).toEqual({ secure: true, camera: 'function', offlineCopy: true });
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('over plain HTTP still starts and loads the model, without camera or offline copy', async () => {
    // The LAN address matters here: browsers treat localhost as a secure context even over plain
    // HTTP.
    const server = await serveOnLan();
    const app = await openApp(browser, server);
    await waitForShell(app.page);
    // The offline copy would be made once the model has loaded; here the app says why there is none.
    await app.page.getByTestId('scan-prompt').waitFor({ timeout: 30_000 });
    const context = await app.page.evaluate(() => ({
      secure: isSecureContext,
      camera: typeof navigator.mediaDevices?.getUserMedia,
      serviceWorkers: 'serviceWorker' in navigator,
    }));
    expect(context).toEqual({ secure: false, camera: 'undefined', serviceWorkers: false });
    expect(app.debugLines()).toContain('No offline copy: service workers are not available here');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
