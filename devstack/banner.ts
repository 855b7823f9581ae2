// What `npm start` tells a person: the address to open first, then the rest.
import { FOREIGN_PATH } from './server';

export interface BannerInput {
  /** The devstack's own URL (loopback form for a wildcard host). */
  url: string;
  foreignUrl: string | null;
  /** The listen address as given. */
  host: string;
  /** This machine's LAN IPv4 addresses. */
  lanAddresses: string[];
}

const LOOPBACK = new Set(['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost']);
const WILDCARD = new Set(['0.0.0.0', '::']);

/** The address to open: localhost for a loopback or wildcard host, else the host's own. */
function openAddress(url: string, host: string): string {
  const { port, origin } = new URL(url);
  return LOOPBACK.has(host) ? `http://localhost:${port}` : origin;
}

export function bannerLines({ url, foreignUrl, host, lanAddresses }: BannerInput): string[] {
  const lines = [`Open the app in a browser: ${openAddress(url, host)}/`];
  const { port } = new URL(url);
  if (WILDCARD.has(host)) {
    const lan = lanAddresses.map((ip) => `  http://${ip}:${port}/`);
    lines.push(
      lan.length > 0
        ? 'Open to the network: a phone (and anyone on the network) reaches the API, its demo accounts and the pages at'
        : 'Open to the network, but this machine has no network address yet.',
      ...lan,
    );
  } else if (LOOPBACK.has(host)) {
    lines.push('Listening on this machine only; a phone on the network cannot reach it.');
  }
  if (foreignUrl) {
    lines.push(
      'Foreign test origin (for testing only: a page of another origin whose channel calls the app must refuse):',
    );
    lines.push(`  ${openAddress(foreignUrl, host)}${FOREIGN_PATH}`);
  }
  return lines;
}
