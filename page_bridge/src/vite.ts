// A Vite plugin for the dev server: the app opens each page at its own
// `.html` path (never by navigating inside the front-end), so a single-page
// app answers those paths with its entry page.

interface Request {
  url?: string;
  method?: string;
}

interface DevServer {
  middlewares: { use(handle: (req: Request, res: unknown, next: () => void) => void): void };
}

export interface PagePathsOptions {
  /** The entry page every other `.html` path gets (default "/index.html"). */
  entry?: string;
}

// Vite's own requests for parts of a page (an inline module script, a raw
// import, a worker) carry one of these in their query; they stay as they are.
const VITE_QUERY =
  /(?:^|&)(?:html-proxy|import|raw|url|inline|worker|sharedworker|direct)(?:[=&]|$)/;

/** The URL a dev-server request is answered from: the entry for a page path, else as asked. */
export function pagePathTarget(url: string, entry = '/index.html'): string {
  const at = url.indexOf('?');
  const pathname = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? '' : url.slice(at + 1);
  if (!pathname.endsWith('.html') || pathname === entry || pathname.startsWith('/@')) return url;
  if (VITE_QUERY.test(query)) return url;
  return at < 0 ? entry : `${entry}?${query}`;
}

/** The plugin: `plugins: [pdaPagePaths()]` in `vite.config.ts`. */
export function pdaPagePaths(options: PagePathsOptions = {}) {
  const entry = options.entry ?? '/index.html';
  return {
    name: 'pda-page-paths',
    configureServer(server: DevServer): void {
      server.middlewares.use((req, _res, next) => {
        if (
          req.url &&
          (req.method === undefined || req.method === 'GET' || req.method === 'HEAD')
        ) {
          req.url = pagePathTarget(req.url, entry);
        }
        next();
      });
    },
  };
}
