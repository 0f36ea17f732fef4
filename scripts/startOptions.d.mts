/*
 * Gives TypeScript callers the types of the plain JavaScript in startOptions.mjs: command line and
 * environment become one options object, which the configuration, address and message helpers then
 * take in part.
 */
import type { InlineConfig } from 'vite';

export const defaultPort: number;
export const defaultHost: string;
export const usage: string;

export class StartOptionsError extends Error {}

export interface StartOptions {
  /**
   * 0 to 65535; 0 lets the system pick a free port.
   */
  port: number;
  host: string;
  https: boolean;
  help: boolean;
}

export function startOptions(argv: string[], env?: NodeJS.ProcessEnv): StartOptions;

export function servesLan(host: string): boolean;

export function previewConfig(
  options: Pick<StartOptions, 'port' | 'host'>,
  certificate?: { key: Buffer; cert: Buffer },
): InlineConfig;

export function addressesToOpen(
  options: Pick<StartOptions, 'host' | 'https'>,
  port: number,
  lanAddresses: string[],
): { url: string; who: string }[];

export function listenFailure(
  error: Error & { code?: string },
  options: Pick<StartOptions, 'host' | 'port'>,
): string;

export function portFree(options: Pick<StartOptions, 'host' | 'port'>): Promise<void>;
