// Builds the app for the browser, starts the local peers (API, web front-end
// pages, the app's web build, all on one origin) and Metro for a phone with
// a development build. Everything listens on this machine only, unless --lan
// lets a phone on the network in. Ctrl+C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = path.join(REPO_ROOT, 'dist', 'web');
// Read by the devstack, which says so when its plug-in listens on another port.
const BUILD_NOTE = path.join(REPO_ROOT, '.devstack-state', 'web_build.json');

const port = Number(process.env.DEVSTACK_PORT ?? 8080);
const webOnly = process.argv.includes('--web-only');
const lan = process.argv.includes('--lan');
// The demo accounts answer anyone who reaches the API: only this machine, unless asked.
const host = process.env.DEVSTACK_HOST ?? (lan ? '0.0.0.0' : '127.0.0.1');
const traceChannels = process.argv.includes('--trace-channels');

function argValue(name) {
  const at = process.argv.indexOf(`--${name}`);
  if (at >= 0) return process.argv[at + 1];
  return process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}

// The build calls the print port fixed at export: make it the plug-in's.
const printPortText = argValue('print-port') ?? process.env.DEVSTACK_PRINT_PORT ?? '8936';
if (
  printPortText !== 'none' &&
  !(/^[1-9]\d{0,4}$/.test(printPortText) && Number(printPortText) <= 65535)
) {
  // 0 (any free port) cannot be built into the app.
  console.error(`--print-port must be a port from 1 to 65535, or none, not ${printPortText}`);
  process.exit(2);
}
const askedBuildPort = process.env.EXPO_PUBLIC_PRINT_PORT;
const buildPrintPort = askedBuildPort ?? (printPortText === 'none' ? '8936' : printPortText);
if (printPortText !== 'none' && buildPrintPort !== printPortText) {
  console.warn(
    `Warning: EXPO_PUBLIC_PRINT_PORT=${askedBuildPort} makes the app call the print plug-in on port ${askedBuildPort}, but the local plug-in listens on ${printPortText}.`,
  );
}

function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) {
      if (net.family === 'IPv4' && !net.internal) return net.address;
    }
  }
  return 'localhost';
}

// Expo's own network checks cannot be answered offline and only warn; the
// test command checks the dependency versions itself.
const expoEnv = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  EXPO_NO_DEPENDENCY_VALIDATION: process.env.EXPO_NO_DEPENDENCY_VALIDATION ?? '1',
};

// The build's asset list is noise when it works and the whole story when it fails.
console.log('Building the app for the browser (dist/web)…');
const started = Date.now();
const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'],
  {
    encoding: 'utf8',
    env: { ...process.env, ...expoEnv, EXPO_PUBLIC_PRINT_PORT: buildPrintPort },
    maxBuffer: 64 * 1024 * 1024,
  },
);
if (build.status !== 0) {
  process.stdout.write(build.stdout ?? '');
  process.stderr.write(build.stderr ?? '');
  if (build.error) console.error(build.error.message);
  console.error('The browser build failed (its output is above).');
  process.exit(build.status ?? 1);
}
console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
fs.mkdirSync(path.dirname(BUILD_NOTE), { recursive: true });
fs.writeFileSync(
  BUILD_NOTE,
  JSON.stringify({
    appDir: APP_DIR,
    printPort: Number(buildPrintPort),
    indexMtimeMs: fs.statSync(path.join(APP_DIR, 'index.html')).mtimeMs,
  }),
);

const children = [];
const start = (command, args, env = {}, stdio = 'inherit') => {
  const child = spawn(command, args, { stdio, env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`${command} ${args[0]} stopped (${code})`);
  });
  return child;
};

// The peers' banner (the address to open) comes before Metro's output: Metro
// starts once the peers have printed it.
const devstack = start(
  'npx',
  [
    'tsx',
    'devstack/index.ts',
    '--port',
    String(port),
    '--host',
    host,
    '--print-port',
    printPortText,
    ...(traceChannels ? ['--trace-channels'] : []),
  ],
  {},
  ['ignore', 'pipe', 'inherit'],
);
// The banner comes in several writes; Metro follows once they have paused.
let metroTimer = null;
devstack.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (webOnly || metroTimer === false) return;
  if (metroTimer) clearTimeout(metroTimer);
  metroTimer = setTimeout(() => {
    metroTimer = false;
    startMetro();
  }, 300);
});

function startMetro() {
  // A phone reaches the local peers through this machine's LAN address; without
  // --lan only a phone that forwards its ports here (adb reverse) gets through.
  const peers = lan ? `http://${lanAddress()}:${port}` : `http://localhost:${port}`;
  console.log(
    lan
      ? `Metro for a phone's development build on port 8081, open to the LAN; the phone app talks to ${peers}`
      : `Metro for a phone's development build on port 8081; the phone app talks to ${peers}\n` +
          '  (a phone on USB: adb reverse tcp:8081 tcp:8081 and tcp:' +
          `${port} tcp:${port}; over Wi-Fi: npm start -- --lan)`,
  );
  start('npx', ['expo', 'start', '--dev-client', '--port', '8081', lan ? '--lan' : '--localhost'], {
    ...expoEnv,
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? peers,
    EXPO_PUBLIC_WEB_BASE_URL: process.env.EXPO_PUBLIC_WEB_BASE_URL ?? peers,
    EXPO_PUBLIC_PRINT_PORT: buildPrintPort,
  });
}

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
