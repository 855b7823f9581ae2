// Builds the app for the browser, starts the local peers (API, web front-end
// pages, the app's web build, all on one origin) and Metro for a phone with
// a development build. Ctrl+C stops everything.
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

// The address a person opens comes first; the build's output follows it.
console.log(`Open the app in a browser at http://localhost:${port}/ once it is built.`);
console.log('Building the app for the browser…');
const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'],
  {
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_PRINT_PORT: buildPrintPort },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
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
const start = (command, args, env = {}) => {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`${command} ${args[0]} stopped (${code})`);
  });
  return child;
};

start('npx', [
  'tsx',
  'devstack/index.ts',
  '--port',
  String(port),
  '--host',
  '0.0.0.0',
  '--print-port',
  printPortText,
  ...(traceChannels ? ['--trace-channels'] : []),
]);

if (!webOnly) {
  // A phone reaches the local peers through this machine's LAN address.
  const peers = `http://${lanAddress()}:${port}`;
  console.log(`Metro for a development build; the phone app talks to ${peers}`);
  start('npx', ['expo', 'start', '--dev-client', '--port', '8081'], {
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
