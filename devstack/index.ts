// CLI: npx tsx devstack/index.ts [--port 8080] [--host 0.0.0.0] [--foreign-port none|0|N]
//      [--print-port 8936|none] [--print-dir DIR] [--print-host H]
//      [--print-documents app|any] [--front-end URL] [--trace-channels]
//      [--request-log brief|full]
import fs from 'node:fs';
import path from 'node:path';

import { bannerLines } from './banner';
import { parseFrontEndOrigin } from './front_end_proxy';
import { lanAddresses, originsOf, reachableOrigins } from './origins';
import { PAGE_PATHS } from './pages';
import {
  DEFAULT_DOCUMENTS_DIR,
  PRINT_PLUGIN_PORT,
  type PrintPlugin,
  startPrintPlugin,
} from './print_plugin';
import {
  BUILD_COMMAND,
  DEFAULT_APP_DIR,
  REQUEST_LOGS,
  type RequestLog,
  startDevstack,
} from './server';
import { printPortWarning } from './web_build';

/**
 * An option that takes a value also has to be in the known list of parseArgs, or it is refused as
 * unknown. This text goes to standard output for --help and to standard error after a bad
 * argument.
 */
const USAGE = `Usage: npx tsx devstack/index.ts [options]
  --port N            listen port (env DEVSTACK_PORT, default 8080)
  --host H            listen address (env DEVSTACK_HOST, default 0.0.0.0)
  --foreign-port N    a second origin serving only a hostile page, for trying by hand
                      that the app refuses channel calls from another origin;
                      0 = any free port, none = off (env DEVSTACK_FOREIGN_PORT,
                      default none)
  --app-dir DIR       the app's web build (default dist/web)
  --seed FILE         API seed data (env DEVSTACK_SEED)
  --settings FILE     API settings file (env DEVSTACK_SETTINGS)
  --print-port N      print plug-in port, none = off (env DEVSTACK_PRINT_PORT,
                      default ${PRINT_PLUGIN_PORT}, the port the app connects to)
  --print-dir DIR     folder for printed documents (env DEVSTACK_PRINT_DIR,
                      default .devstack-state/printed)
  --print-host H      print plug-in listen address (env DEVSTACK_PRINT_HOST, default
                      127.0.0.1; 0.0.0.0 or a LAN address lets phones print)
  --print-documents W app = fetch documents only from this devstack, the front-end
                      and the configured API/web origins; any = from every http(s)
                      address (env DEVSTACK_PRINT_DOCUMENTS, default app)
  --front-end ORIGIN  proxy mode: serve the pages of this web front-end (for example
                      http://127.0.0.1:5173) through this origin, with the channel
                      objects put in first (env DEVSTACK_FRONT_END)
  --trace-channels    print every channel post and answer of the browser target's
                      pages (env DEVSTACK_TRACE_CHANNELS=1)
  --request-log L     brief: page loads, API calls and failures; full: every
                      request (env DEVSTACK_REQUEST_LOG, default brief)`;

/**
 * The never return type lets callers go on as if the check had passed: after it, TypeScript treats
 * match as non-null and value as defined. Status 2 marks bad usage, 1 a failed start.
 */
function fail(message: string): never {
  console.error(`devstack: ${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Gives the options as raw text keyed by name without the dashes. A repeated option keeps its last
 * value, and an absent one stays undefined so that main can fall back to the environment.
 */
function parseArgs(argv: string[]): Record<string, string> {
  const known = [
    'port',
    'host',
    'foreign-port',
    'app-dir',
    'seed',
    'settings',
    'print-port',
    'print-dir',
    'print-host',
    'print-documents',
    'front-end',
    'request-log',
  ];
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    }
    // The one option without a value, so it is taken before the pattern below, which would swallow
    // the next argument. With "=1" attached it does not match here and is refused as unknown.
    if (arg === '--trace-channels') {
      values['trace-channels'] = '1';
      continue;
    }
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match || !known.includes(match[1])) fail(`unknown argument ${JSON.stringify(arg)}`);
    // Both "--port=8080" and "--port 8080" work; the second form advances i so the value is not
    // read as an option. "--port=" yields an empty string, not undefined, so it fails below
    // instead of taking the next argument.
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') fail(`--${match[1]} needs a value`);
    values[match[1]] = value;
  }
  return values;
}

/**
 * The pattern refuses signs, spaces, fractions and empty text before Number sees them; 70000
 * passes it but fails the range test. 0 is accepted.
 */
function parsePort(name: string, text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) fail(`${name} must be 0..65535`);
  return Number(text);
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const env = process.env;
  // The order for each setting is option, environment, default. Because ?? skips only undefined
  // and null, an environment variable set to empty text counts as given: an empty DEVSTACK_PORT
  // ends in parsePort's error, not in 8080.
  const port = parsePort('port', args.port ?? env.DEVSTACK_PORT ?? '8080');
  const host = args.host ?? env.DEVSTACK_HOST ?? '0.0.0.0';
  const foreignText = args['foreign-port'] ?? env.DEVSTACK_FOREIGN_PORT ?? 'none';
  // null means no foreign origin at all, whereas 0 asks for any free port, so the two must not be
  // merged by a truthiness test.
  const foreignPort = foreignText === 'none' ? null : parsePort('foreign-port', foreignText);
  const seedFile = args.seed ?? env.DEVSTACK_SEED;
  const settingsFile = args.settings ?? env.DEVSTACK_SETTINGS;
  const printText = args['print-port'] ?? env.DEVSTACK_PRINT_PORT ?? String(PRINT_PLUGIN_PORT);
  const printPort = printText === 'none' ? null : parsePort('print-port', printText);
  const printDir = args['print-dir'] ?? env.DEVSTACK_PRINT_DIR ?? DEFAULT_DOCUMENTS_DIR;
  const printHost = args['print-host'] ?? env.DEVSTACK_PRINT_HOST ?? '127.0.0.1';
  const printDocuments = args['print-documents'] ?? env.DEVSTACK_PRINT_DOCUMENTS ?? 'app';
  // Checked after the fallback so that a wrong value from the environment is caught as well as one
  // from the command line.
  if (printDocuments !== 'app' && printDocuments !== 'any') {
    fail('--print-documents must be app or any');
  }
  const frontEnd = args['front-end'] ?? env.DEVSTACK_FRONT_END;
  const requestLog = args['request-log'] ?? env.DEVSTACK_REQUEST_LOG ?? 'brief';
  // The cast only satisfies the type of includes; this check is what makes the later cast to
  // RequestLog true.
  if (!REQUEST_LOGS.includes(requestLog as RequestLog)) {
    fail(`--request-log must be ${REQUEST_LOGS.join(' or ')}`);
  }
  // Parsed just for the error it throws, so a malformed origin ends with the usage text before any
  // server starts. Empty text counts as no front-end and is passed on as null.
  if (frontEnd) {
    try {
      parseFrontEndOrigin(frontEnd);
    } catch (error) {
      fail((error as Error).message);
    }
  }

  // Must come before the print plug-in, whose allowed origins are built from devstack.url. Empty
  // seed and settings paths are left out of api altogether.
  const devstack = await startDevstack({
    port,
    host,
    foreignPort,
    frontEndOrigin: frontEnd || null,
    printPort,
    traceChannels: args['trace-channels'] === '1' || env.DEVSTACK_TRACE_CHANNELS === '1',
    requestLog: requestLog as RequestLog,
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
  if (devstack.frontEndOrigin) {
    console.log(`Proxy mode: pages of ${devstack.frontEndOrigin} served at ${devstack.url}/...`);
  } else {
    console.log(`Pages: ${PAGE_PATHS.length}, e.g. ${devstack.url}${PAGE_PATHS[0]}`);
  }
  // The same condition as traceChannels above; change both together, or this line will misreport
  // the tracing.
  if (args['trace-channels'] === '1' || env.DEVSTACK_TRACE_CHANNELS === '1') {
    console.log('Channel tracing on: every post and answer of the pages in the browser shows here');
  }
  const appDir = args['app-dir'] ?? DEFAULT_APP_DIR;
  // Only a missing build needs the command; `npm start` has just made it.
  if (fs.existsSync(path.join(appDir, 'index.html'))) console.log(`App web build from ${appDir}`);
  else console.log(`App web build missing in ${appDir} (make it: ${BUILD_COMMAND})`);

  // Stays null when printing is off; stop then passes undefined to Promise.all, which accepts it.
  let printer: PrintPlugin | null = null;
  // The port in the page origins is read from devstack.url because the requested one may be 0.
  // Unset EXPO_PUBLIC settings are dropped by originsOf.
  if (printPort !== null) {
    // Pages reach the plug-in from the shell's origin (the front-end is served
    // through it) or from the configured front-end; documents come from those and the API.
    const pageOrigins = [
      ...reachableOrigins(host, Number(new URL(devstack.url).port), lanAddresses()),
      ...originsOf([devstack.frontEndOrigin, env.EXPO_PUBLIC_WEB_BASE_URL]),
    ];
    // "any" widens only the addresses documents may come from; appOrigins stays the page list in
    // both cases.
    try {
      printer = await startPrintPlugin({
        port: printPort,
        host: printHost,
        documentsDir: printDir,
        appOrigins: pageOrigins,
        documentOrigins:
          printDocuments === 'any'
            ? 'any'
            : [...pageOrigins, ...originsOf([env.EXPO_PUBLIC_API_BASE_URL])],
      });
    } catch (error) {
      // The devstack is already running here, so it is closed before the error goes on to the
      // handler at the end. The code is copied to the new error because that handler prints it:
      // "could not start: EADDRINUSE print plug-in on port 8936 ...".
      await devstack.close();
      const code = (error as NodeJS.ErrnoException).code;
      const hint = code === 'EADDRINUSE' ? ' (another plug-in running? --print-port none)' : '';
      throw Object.assign(new Error(`print plug-in on port ${printPort}${hint}`), { code });
    }
    const printWildcard = printHost === '0.0.0.0' || printHost === '::';
    const phoneAddresses = printWildcard ? lanAddresses() : [];
    const loopback = ['127.0.0.1', '::1', 'localhost'].includes(printHost);
    if (!printWildcard && !loopback) phoneAddresses.push(printHost);
    const here = printWildcard || loopback ? '127.0.0.1' : printHost;
    console.log(`Print plug-in on ${printer.url} (in a browser here: set its address to ${here})`);
    if (phoneAddresses.length > 0) {
      console.log(`  on a phone, set its address to: ${phoneAddresses.join(' or ')}`);
    } else {
      console.log(
        '  loopback only: for a phone, start with --print-host 0.0.0.0 (DEVSTACK_PRINT_HOST)',
      );
    }
    console.log(`Printed documents land in ${printer.documentsDir}`);
    const mismatch = printPortWarning(appDir, printer.port);
    if (mismatch) console.warn(mismatch);
  }

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal quits at once with status 1, the way out when closing hangs.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: closing devstack`);
    // Both servers close side by side, and the status is 0 only if both succeed.
    Promise.all([devstack.close(), printer?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered once everything has started; a signal before that has Node's default effect and
  // ends the process directly.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Startup failures from main end here. The explicit exit is needed since a server still listening
// would keep the process alive.
main().catch((error: NodeJS.ErrnoException) => {
  console.error(`devstack: could not start: ${error.code ?? ''} ${error.message}`);
  process.exit(1);
});
