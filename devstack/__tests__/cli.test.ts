// The devstack command as `npm start` runs it: what it prints at start.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Starting tsx on a loaded machine takes seconds; no answer is awaited beyond the start.
jest.setTimeout(60_000);

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const MAX_OUTPUT = 64 * 1024;

let tmp = '';
let built = '';
let empty = '';
const running = new Set<ChildProcess>();

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-cli-'));
  built = path.join(tmp, 'built');
  empty = path.join(tmp, 'empty');
  fs.mkdirSync(built);
  fs.mkdirSync(empty);
  fs.writeFileSync(path.join(built, 'index.html'), '<!doctype html><title>app</title>');
});

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Runs the command until its start-up output is complete (or it exits); yields its lines. */
function startOutput(args: string[]): Promise<{ lines: string[]; code: number | null }> {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('DEVSTACK_')) delete env[name];
  // Node itself with tsx's loader, so the process killed is the devstack's own.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'devstack/index.ts', '--port', '0', '--host', '127.0.0.1'].concat([
      '--print-port',
      'none',
      ...args,
    ]),
    { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  return new Promise((resolve) => {
    let output = '';
    let done = false;
    const finish = (code: number | null) => {
      if (done) return;
      done = true;
      child.kill('SIGKILL');
      running.delete(child);
      resolve({ lines: output.split('\n').filter(Boolean), code });
    };
    const read = (chunk: Buffer) => {
      // The newest output is kept: the line looked for comes last.
      output = (output + chunk.toString('utf8')).slice(-MAX_OUTPUT);
      // The build line is the last one of the start-up without a print plug-in.
      if (/^App web build.*$/m.test(output)) finish(null);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // After its output has been read to the end.
    child.on('close', (code) => finish(code));
  });
}

describe('devstack start-up', () => {
  it('runs no foreign origin unless asked and names a build that exists without the build command', async () => {
    const { lines } = await startOutput(['--app-dir', built]);
    expect(lines[0]).toMatch(/^Open the app in a browser: http:\/\/localhost:\d+\/$/);
    expect(lines.join('\n')).not.toMatch(/foreign/i);
    expect(lines.at(-1)).toBe(`App web build from ${built}`);
  });

  it('runs the foreign origin on request and tells how to make a missing build', async () => {
    const { lines } = await startOutput(['--app-dir', empty, '--foreign-port', '0']);
    const foreign = lines.findIndex((line) => line.startsWith('Foreign test origin'));
    expect(lines[foreign + 1]).toMatch(/^ {2}http:\/\/localhost:\d+\/foreign\.html$/);
    expect(lines.at(-1)).toBe(
      `App web build missing in ${empty} (make it: npx expo export --platform web --output-dir dist/web)`,
    );
  });

  it('refuses an unknown request log', async () => {
    const { lines, code } = await startOutput(['--request-log', 'everything']);
    expect(code).toBe(2);
    expect(lines[0]).toBe('devstack: --request-log must be brief or full');
  });
});
