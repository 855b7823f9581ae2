// The browser test run's print plug-in: one for the whole run, started by the
// global setup, found by the workers through the environment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type PrintPlugin, startPrintPlugin } from '../../devstack/print_plugin';

// The run's print plug-in lives in the global setup's process, shared by the
// workers (only the print tests use it); its port is baked into the web build.
const RUN_PLUGIN_KEY = '__pdaE2ePrintPlugin';

export interface RunPrintPlugin {
  port: number;
  documentsDir: string;
}

/**
 * The run's devstacks take free ports after the plug-in starts, so the plug-in
 * lets in pages and documents of any loopback origin.
 */
export const isLoopbackOrigin = (origin: string): boolean =>
  /^http:\/\/127\.0\.0\.1:\d+$/.test(origin);

/** Starts the run's print plug-in (port 0: any free one) and tells the workers where it is. */
export async function startRunPrintPlugin(port: number): Promise<PrintPlugin> {
  const documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pda-e2e-printed-'));
  let plugin: PrintPlugin;
  try {
    plugin = await startPrintPlugin({
      port,
      host: '127.0.0.1',
      documentsDir,
      quiet: true,
      appOrigins: isLoopbackOrigin,
      documentOrigins: isLoopbackOrigin,
    });
  } catch (error) {
    fs.rmSync(documentsDir, { recursive: true, force: true });
    throw new Error(`print plug-in for the browser tests on port ${port}: ${String(error)}`);
  }
  (globalThis as Record<string, unknown>)[RUN_PLUGIN_KEY] = plugin;
  process.env.PDA_E2E_PRINT_PORT = String(plugin.port);
  process.env.PDA_E2E_PRINT_DIR = plugin.documentsDir;
  return plugin;
}

export async function stopRunPrintPlugin(): Promise<void> {
  const plugin = (globalThis as Record<string, unknown>)[RUN_PLUGIN_KEY] as PrintPlugin | undefined;
  if (!plugin) return;
  await plugin.close();
  fs.rmSync(plugin.documentsDir, { recursive: true, force: true });
}

/** The print plug-in the app build of this run connects to. */
export function runPrintPlugin(): RunPrintPlugin {
  const port = Number(process.env.PDA_E2E_PRINT_PORT);
  const documentsDir = process.env.PDA_E2E_PRINT_DIR ?? '';
  if (!port || !documentsDir) throw new Error('no print plug-in: run with -c e2e/jest.config.js');
  return { port, documentsDir };
}
