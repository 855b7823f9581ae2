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

function addresses(url: string, host: string, lan: string[]): string[] {
  const { port, origin } = new URL(url);
  const first = LOOPBACK.has(host) ? `http://localhost:${port}` : origin;
  const others = [origin, ...(WILDCARD.has(host) ? lan.map((ip) => `http://${ip}:${port}`) : [])];
  return [first, ...others.filter((other) => other !== first)];
}

export function bannerLines({ url, foreignUrl, host, lanAddresses }: BannerInput): string[] {
  const [open, ...others] = addresses(url, host, lanAddresses);
  const lines = [`Open the app in a browser: ${open}/`];
  if (others.length > 0) {
    lines.push('Also reachable (API, web front-end pages, app web build) at:');
    for (const other of others) lines.push(`  ${other}/`);
  }
  if (foreignUrl) {
    lines.push(
      'Foreign test origin (for testing only: a page of another origin whose channel calls the app must refuse):',
    );
    lines.push(`  ${addresses(foreignUrl, host, lanAddresses)[0]}${FOREIGN_PATH}`);
  }
  return lines;
}
