// A phone has the exchange in its one bundle.
import { exchangeRequest } from './request_exchange';

export const loadExchange = (): Promise<typeof exchangeRequest> => Promise.resolve(exchangeRequest);
