import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { preview } from 'vite';
import { findChromium } from '../e2e/harness.ts';
import { appUnderTest } from './appBuild.ts';
import { judge } from './targets.ts';

/**
 * Lighthouse at its mobile setting (an emulated mid-range phone, simulated slow 4G and CPU) against
 * the production build as `npm start` serves it (vite preview: compressed, with the app's policy
 * header), in this machine's Chromium. Prints the accessibility, best-practices and performance
 * scores and every audit that kept a score down.
 */
const targets: Record<string, number | undefined> = {
  accessibility: 100,
  'best-practices': 100,
  performance: 98,
};

const reportBase = resolve(import.meta.dirname, '../.tmp/lighthouse/report');
const lighthouseCli = resolve(import.meta.dirname, '../node_modules/lighthouse/cli/index.js');

interface Report {
  lighthouseVersion: string;
  environment: { hostUserAgent: string };
  categories: Record<
    string,
    { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }
  >;
  audits: Record<string, { title: string; score: number | null; displayValue?: string }>;
}

async function main(): Promise<void> {
  const server = await preview({
    build: { outDir: await appUnderTest() },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'silent',
  });
  try {
    const url = server.resolvedUrls!.local[0]!;
    mkdirSync(resolve(reportBase, '..'), { recursive: true });
    await promisify(execFile)(
      process.execPath,
      [
        lighthouseCli,
        url,
        `--only-categories=${Object.keys(targets).join(',')}`,
        '--form-factor=mobile',
        '--output=json',
        '--output=html',
        `--output-path=${reportBase}`,
        '--quiet',
        // Headless, without the sandbox as Playwright runs it, and kept off the closed network.
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync',
      ],
      // chrome-launcher, inside Lighthouse, takes the browser from CHROME_PATH.
      { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(`${reportBase}.report.json`, 'utf8')) as Report;

    console.log(
      `\nLighthouse ${report.lighthouseVersion}, mobile setting, production build at ${url} ` +
        `(${report.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'})\n`,
    );
    for (const [id, target] of Object.entries(targets)) {
      const category = report.categories[id]!;
      const score = Math.round((category.score ?? 0) * 100);
      const verdict =
        target === undefined
          ? ''
          : ` (target ${judge('lighthouse', `${category.title} ≥ ${target}`, score >= target, String(score))})`;
      console.log(
        `${category.title}: ${score}${target === undefined ? '' : ` / target ${target}`}${verdict}`,
      );
      for (const ref of category.auditRefs) {
        const audit = report.audits[ref.id]!;
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          const value = audit.displayValue ? ` (${audit.displayValue})` : '';
          console.log(`  - ${audit.title}${value}: ${Math.round(audit.score * 100)}`);
        }
      }
    }
    console.log(`\nFull report: ${reportBase}.report.html`);
  } finally {
    await server.close();
  }
}

await main();
