// Temporary data files for a devstack: its seed with more accounts, its
// settings with entries replaced.
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './web_build';
import { hashPassword } from '../../devstack/api_server';

export interface ExtraAccount {
  account: string;
  password: string;
  profile: Record<string, unknown>;
}

/** The devstack's own seed plus the given accounts, as a temporary seed file. */
export async function writeSeed(dir: string, extra: ExtraAccount[]): Promise<string> {
  const seedPath = path.join(REPO_ROOT, 'devstack', 'data', 'seed.json');
  const seed = JSON.parse(fs.readFileSync(seedPath, 'utf8')) as { accounts: unknown[] };
  for (const { account, password, profile } of extra) {
    seed.accounts.push({ account, passwordHash: await hashPassword(password), profile });
  }
  const file = path.join(dir, 'seed.json');
  fs.writeFileSync(file, JSON.stringify(seed));
  return file;
}

/** The devstack's settings with some entries replaced, as a temporary file. */
export function writeSettings(dir: string, replaced: Record<string, unknown>): string {
  const settingsPath = path.join(REPO_ROOT, 'devstack', 'data', 'settings.json');
  const settings = JSON.parse(fs.readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
  const file = path.join(dir, 'settings.json');
  fs.writeFileSync(file, JSON.stringify({ ...settings, ...replaced }));
  return file;
}
