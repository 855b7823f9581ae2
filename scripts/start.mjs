// Builds the app for the browser, starts the local peers (API, web front-end
// pages, the app's web build, all on one origin) and Metro for a phone with
// a development build. Ctrl+C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

const port = Number(process.env.DEVSTACK_PORT ?? 8080);
const webOnly = process.argv.includes('--web-only');
const traceChannels = process.argv.includes('--trace-channels');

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
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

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
  ...(traceChannels ? ['--trace-channels'] : []),
]);

if (!webOnly) {
  // A phone reaches the local peers through this machine's LAN address.
  const peers = `http://${lanAddress()}:${port}`;
  console.log(`Metro for a development build; the phone app talks to ${peers}`);
  start('npx', ['expo', 'start', '--dev-client', '--port', '8081'], {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? peers,
    EXPO_PUBLIC_WEB_BASE_URL: process.env.EXPO_PUBLIC_WEB_BASE_URL ?? peers,
  });
}

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
