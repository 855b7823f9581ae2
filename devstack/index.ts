// CLI: npx tsx devstack/index.ts [--port 8080] [--host 0.0.0.0] [--foreign-port 0|none]
import os from 'node:os';

import { PAGE_PATHS } from './pages';
import { bannerLines } from './banner';
import { BUILD_COMMAND, DEFAULT_APP_DIR, startDevstack } from './server';

const USAGE = `Usage: npx tsx devstack/index.ts [options]
  --port N            listen port (env DEVSTACK_PORT, default 8080)
  --host H            listen address (env DEVSTACK_HOST, default 0.0.0.0)
  --foreign-port N    port of the foreign test origin, 0 = any free, none = off
                      (env DEVSTACK_FOREIGN_PORT, default 0)
  --app-dir DIR       the app's web build (default dist/web)
  --seed FILE         API seed data (env DEVSTACK_SEED)
  --settings FILE     API settings file (env DEVSTACK_SETTINGS)`;

function fail(message: string): never {
  console.error(`devstack: ${message}\n\n${USAGE}`);
  process.exit(2);
}

function parseArgs(argv: string[]): Record<string, string> {
  const known = ['port', 'host', 'foreign-port', 'app-dir', 'seed', 'settings'];
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    }
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match || !known.includes(match[1])) fail(`unknown argument ${JSON.stringify(arg)}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') fail(`--${match[1]} needs a value`);
    values[match[1]] = value;
  }
  return values;
}

function parsePort(name: string, text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) fail(`${name} must be 0..65535`);
  return Number(text);
}

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const env = process.env;
  const port = parsePort('port', args.port ?? env.DEVSTACK_PORT ?? '8080');
  const host = args.host ?? env.DEVSTACK_HOST ?? '0.0.0.0';
  const foreignText = args['foreign-port'] ?? env.DEVSTACK_FOREIGN_PORT ?? '0';
  const foreignPort = foreignText === 'none' ? null : parsePort('foreign-port', foreignText);
  const seedFile = args.seed ?? env.DEVSTACK_SEED;
  const settingsFile = args.settings ?? env.DEVSTACK_SETTINGS;

  const devstack = await startDevstack({
    port,
    host,
    foreignPort,
    appDir: args['app-dir'] ?? DEFAULT_APP_DIR,
    api: {
      ...(seedFile ? { seedFile } : {}),
      ...(settingsFile ? { settingsFile } : {}),
    },
  });

  const banner = bannerLines({
    url: devstack.url,
    foreignUrl: devstack.foreignUrl,
    host,
    lanAddresses: lanAddresses(),
  });
  for (const line of banner) console.log(line);
  console.log(`Pages: ${PAGE_PATHS.length}, e.g. ${devstack.url}${PAGE_PATHS[0]}`);
  console.log(
    `App web build from ${args['app-dir'] ?? DEFAULT_APP_DIR} (make it: ${BUILD_COMMAND})`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: closing devstack`);
    devstack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: NodeJS.ErrnoException) => {
  console.error(`devstack: could not start: ${error.code ?? ''} ${error.message}`);
  process.exit(1);
});
