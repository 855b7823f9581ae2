// The app's production web build, as the browser tests and the benchmarks use it.
import { execFile } from 'node:child_process';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface WebBuildOptions {
  /** Another project than this one (a reference app). */
  projectDir?: string;
  /** The print plug-in port the build connects to (the app's default when unset). */
  printPort?: number;
  /** Source maps beside the chunks, for reading which modules each holds. */
  sourceMaps?: boolean;
  timeoutMs?: number;
}

/** `expo export --platform web` of the project (or of `projectDir`) into `outputDir`. */
export function exportWebBuild(
  outputDir: string,
  {
    projectDir = REPO_ROOT,
    printPort,
    sourceMaps = false,
    timeoutMs = 5 * 60_000,
  }: WebBuildOptions = {},
): Promise<void> {
  // CI: expo asks nothing, as nobody is there to answer.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  if (printPort !== undefined) env.EXPO_PUBLIC_PRINT_PORT = String(printPort);
  // Unset, both origins default to the page's own: the devstack serving the build.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  delete env.EXPO_PUBLIC_WEB_BASE_URL;
  const extraArgs = sourceMaps ? ['--source-maps'] : [];
  return expoExport('web', outputDir, { projectDir, env, timeoutMs, extraArgs });
}

/** `expo export` of one platform; a failure carries the tail of expo's output. */
export function expoExport(
  platform: 'web' | 'android' | 'ios',
  outputDir: string,
  {
    projectDir,
    env,
    timeoutMs,
    extraArgs = [],
  }: { projectDir: string; env: NodeJS.ProcessEnv; timeoutMs: number; extraArgs?: string[] },
): Promise<void> {
  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    execFile(
      expo,
      ['export', '--platform', platform, ...extraArgs, '--output-dir', outputDir],
      { cwd: projectDir, env, timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (!error) return resolve();
        const tail = `${stdout}\n${stderr}`.trim().split('\n').slice(-40).join('\n');
        reject(
          new Error(`expo export (${platform}, ${projectDir}) failed: ${error.message}\n${tail}`),
        );
      },
    );
  });
}
