// Finds the system Chromium (never a downloaded one) and launches it headless.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

// The machine has no internet: keep the browser from trying to reach it.
export const OFFLINE_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH, else the first Chromium on PATH; null when there is none.
 * A CHROMIUM_PATH that names no executable is an error, not a silent fallback.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = (env.CHROMIUM_PATH ?? '').trim();
  if (configured !== '') {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    }
    return configured;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of NAMES_ON_PATH) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function isCi(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.CI === 'true';
}

export function missingChromiumWarning(): string {
  const line = '!'.repeat(72);
  return [
    line,
    '!!  BROWSER TESTS SKIPPED: no Chromium found.',
    '!!  Set CHROMIUM_PATH or put "chromium" / "chromium-browser" on PATH',
    '!!  (Debian: apt-get install chromium). Under CI=true this is a failure.',
    line,
  ].join('\n');
}

/** `extraArgs` come after the defaults (a fake camera, for instance). */
export function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  // Chromium refuses to start its sandbox as root.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...OFFLINE_ARGS, ...(asRoot ? ['--no-sandbox'] : []), ...extraArgs],
  });
}
