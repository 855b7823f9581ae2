// Which print plug-in port the app's web build calls. The port is fixed when
// the build is made (EXPO_PUBLIC_PRINT_PORT), so `npm start` notes it beside
// the build and the devstack says when its plug-in listens elsewhere.
import fs from 'node:fs';
import path from 'node:path';

export const WEB_BUILD_NOTE = path.resolve(__dirname, '..', '.devstack-state', 'web_build.json');
/** The port a build calls when it was made without EXPO_PUBLIC_PRINT_PORT. */
export const APP_PRINT_PORT = 8936;

interface BuildNote {
  appDir: string;
  printPort: number;
  /** The build's index.html when the note was written: a later build by hand makes it stale. */
  indexMtimeMs: number;
}

function readNote(file: string): BuildNote | null {
  try {
    const note = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<BuildNote>;
    if (
      typeof note.appDir === 'string' &&
      Number.isInteger(note.printPort) &&
      typeof note.indexMtimeMs === 'number'
    ) {
      return note as BuildNote;
    }
  } catch {
    // No note, or not ours.
  }
  return null;
}

/** The print port the build in `appDir` calls, as `npm start` noted it; null when not known. */
export function builtPrintPort(appDir: string, noteFile = WEB_BUILD_NOTE): number | null {
  const note = readNote(noteFile);
  if (!note || path.resolve(note.appDir) !== path.resolve(appDir)) return null;
  try {
    const mtime = fs.statSync(path.join(appDir, 'index.html')).mtimeMs;
    return mtime === note.indexMtimeMs ? note.printPort : null;
  } catch {
    return null;
  }
}

/** What to tell the developer when the build would print elsewhere than the plug-in listens. */
export function printPortWarning(
  appDir: string,
  pluginPort: number,
  noteFile = WEB_BUILD_NOTE,
): string | null {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return null;
  const built = builtPrintPort(appDir, noteFile);
  const rebuild = `npm start -- --print-port ${pluginPort}, without EXPO_PUBLIC_PRINT_PORT, builds one that does`;
  if (built === null) {
    return pluginPort === APP_PRINT_PORT
      ? null
      : `Warning: the app build in ${appDir} calls the print plug-in on port ${APP_PRINT_PORT} unless it was made with EXPO_PUBLIC_PRINT_PORT=${pluginPort}; the plug-in listens on ${pluginPort} (${rebuild}).`;
  }
  return built === pluginPort
    ? null
    : `Warning: the app build in ${appDir} calls the print plug-in on port ${built}, but the plug-in listens on ${pluginPort}: every print from the browser will fail to connect (${rebuild}).`;
}
