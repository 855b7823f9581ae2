// The origins under which a browser reaches a server of the devstack: what the
// print plug-in lets in and what the proxy treats as the shell's own.
import os from 'node:os';

import { originOf } from '../src/base/hosts';

/** This machine's LAN IPv4 addresses. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

const LOOPBACK_NAMES: Readonly<Record<string, readonly string[]>> = {
  '0.0.0.0': ['localhost', '127.0.0.1', '[::1]'],
  '::': ['localhost', '127.0.0.1', '[::1]'],
  localhost: ['localhost', '127.0.0.1', '[::1]'],
  '127.0.0.1': ['localhost', '127.0.0.1'],
  '::1': ['localhost', '[::1]'],
};

/** http origins of a server listening on host:port (a wildcard host adds the LAN addresses). */
export function reachableOrigins(host: string, port: number, lan: readonly string[]): string[] {
  const wildcard = host === '0.0.0.0' || host === '::';
  const names = LOOPBACK_NAMES[host] ?? [host.includes(':') ? `[${host}]` : host];
  const hosts = [...names, ...(wildcard ? lan : [])];
  return [...new Set(hosts.map((name) => originOf(`http://${name}:${port}/`)))].filter(Boolean);
}

/** Origins of the given URL settings that parse; the rest are left out. */
export function originsOf(urls: readonly (string | null | undefined)[]): string[] {
  return urls.map((url) => (url ? originOf(url) : '')).filter((origin) => origin !== '');
}
