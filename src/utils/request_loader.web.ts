// In a browser the HTTP exchange is a chunk of its own, asked for as this
// module is evaluated: it arrives while start-up reads the stored session,
// before the first call (the verification image) goes out, and stays out of
// the first chunk.
type Exchange = typeof import('./request_exchange').exchangeRequest;

const LOAD_ATTEMPTS = 3;
const RETRY_MS = 300;

let loaded: Exchange | null = null;

const load = (attempts: number): Promise<Exchange> =>
  import('./request_exchange').then(
    (module) => (loaded = module.exchangeRequest),
    (error: unknown) => {
      if (attempts <= 1) throw error;
      return new Promise((resolve) => setTimeout(resolve, RETRY_MS)).then(() => load(attempts - 1));
    },
  );

let loading: Promise<Exchange> | null = null;

/** The exchange once its chunk has arrived, so a call starts in the same turn. */
export const loadedExchange = (): Exchange | null => loaded;

/** The exchange; tried a few times, and once more by the next call after they all failed. */
export function loadExchange(): Promise<Exchange> {
  loading ??= load(LOAD_ATTEMPTS).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

void loadExchange().catch(() => undefined);
