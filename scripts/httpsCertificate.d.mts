/*
 * Types the certificate helpers for TypeScript callers; the optional parameters are those that
 * have defaults in the script.
 */
import type { NetworkInterfaceInfo } from 'node:os';

export function lanAddresses(interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): string[];

export function certificateHosts(addresses?: string[]): string[];

export function ensureCertificate(
  dir: string,
  hosts?: string[],
): { key: Buffer; cert: Buffer; certPath: string; created: boolean };
