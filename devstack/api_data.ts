// The demo accounts and the settings the local API answers from, read and checked once at start.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { HASH_PATTERN } from './passwords';

/**
 * Taken from this module's folder, so the working directory does not matter.
 */
export const DATA_DIR = path.join(__dirname, 'data');

export interface Account {
  account: string;
  passwordHash: string;
  profile: Record<string, unknown>;
}

export interface Settings {
  warehouses: Record<string, unknown>[];
  enablePicking: boolean;
  version: {
    versionCode: string;
    versionMinCode: string;
    title: string;
    description: string;
    downloadUrl: string;
  };
}

/**
 * Null and arrays also have typeof 'object'; both are refused so callers can read named fields.
 */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readJsonFile(file: string, what: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`devstack ${what} file ${file} cannot be read: ${(err as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new Error(`devstack ${what} file ${file} is not valid JSON: ${(err as Error).message}`);
  }
}

/**
 * Throws at the first bad entry, naming its index, so no partial map is returned. An empty list
 * gives an empty map. Keys are the exact strings, so names differing only in case are separate
 * accounts.
 */
export function loadAccounts(file: string): Map<string, Account> {
  const data = readJsonFile(file, 'seed');
  const fail = (why: string): never => {
    throw new Error(`devstack seed file ${file}: ${why}`);
  };
  // Without a return the compiler does not narrow data here, hence the cast on the next statement;
  // the checks below return fail(...) to get their narrowing.
  if (!isObject(data) || !Array.isArray(data.accounts)) fail('expected { "accounts": [...] }');
  const accounts = new Map<string, Account>();
  (data as { accounts: unknown[] }).accounts.forEach((entry, i) => {
    if (!isObject(entry)) return fail(`accounts[${i}] is not an object`);
    const { account, passwordHash, profile } = entry;
    if (typeof account !== 'string' || account.trim() === '') {
      return fail(`accounts[${i}].account must be a non-empty string`);
    }
    // Checked at load, so a malformed hash stops the start instead of surfacing at a login.
    if (typeof passwordHash !== 'string' || !HASH_PATTERN.test(passwordHash)) {
      return fail(`accounts[${i}].passwordHash must look like scrypt$<salt>$<hash>`);
    }
    if (!isObject(profile)) return fail(`accounts[${i}].profile must be an object`);
    // Map.set would silently replace the earlier entry.
    if (accounts.has(account)) return fail(`account ${account} is listed twice`);
    accounts.set(account, { account, passwordHash, profile });
  });
  return accounts;
}

/**
 * Returns the parsed object itself once its fields pass, so extra keys, such as further warehouse
 * fields, are kept.
 */
export function loadSettings(file: string): Settings {
  const data = readJsonFile(file, 'settings');
  const fail = (why: string): never => {
    throw new Error(`devstack settings file ${file}: ${why}`);
  };
  if (!isObject(data)) return fail('expected a JSON object');
  const { warehouses, enablePicking, version } = data;
  // An empty list passes, since every() is true for it.
  if (
    !Array.isArray(warehouses) ||
    !warehouses.every((w) => isObject(w) && typeof w.name === 'string')
  ) {
    fail('warehouses must be an array of objects with a "name" text');
  }
  if (typeof enablePicking !== 'boolean') fail('enablePicking must be true or false');
  if (!isObject(version)) return fail('version must be an object');
  // Only the type is checked; empty texts are accepted.
  for (const key of ['versionCode', 'versionMinCode', 'title', 'description', 'downloadUrl']) {
    if (typeof version[key] !== 'string') fail(`version.${key} must be a text`);
  }
  return data as unknown as Settings;
}
