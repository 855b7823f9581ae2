// A phone has the exchange in its one bundle.
import { exchangeRequest } from './request_exchange';

/** The exchange when it is at hand, so a call starts in the same turn; a phone always has it. */
export const loadedExchange = (): typeof exchangeRequest | null => exchangeRequest;

export const loadExchange = (): Promise<typeof exchangeRequest> => Promise.resolve(exchangeRequest);
