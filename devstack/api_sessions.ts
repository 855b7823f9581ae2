// Session tokens of the local API: random, with an expiry, and bounded in number.
import { randomBytes } from 'node:crypto';

import { prune } from './expiring';

const DEFAULT_LOGIN_MINUTES = 7200;
const MAX_LOGIN_MINUTES = 43200;
// Bounds memory when a client keeps logging in.
const MAX_SESSIONS = 10_000;

export interface Session {
  account: string;
  expires: number;
}

export interface Sessions {
  /** The session of a token that has not expired; an expired one is dropped. */
  live(token: string | undefined): Session | undefined;
  /** A new token for the account, valid for the minutes the login asked (bounded). */
  open(account: string, autoLoginMinute: unknown): string;
  end(token: string): void;
}

function loginMinutes(value: unknown): number {
  let minutes: number;
  if (typeof value === 'number' && Number.isInteger(value)) minutes = value;
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) minutes = Number(value);
  else return DEFAULT_LOGIN_MINUTES;
  return Math.min(MAX_LOGIN_MINUTES, Math.max(1, minutes));
}

export function createSessions(now: () => number): Sessions {
  const sessions = new Map<string, Session>();
  return {
    live(token) {
      if (token === undefined) return undefined;
      const session = sessions.get(token);
      if (!session) return undefined;
      if (session.expires <= now()) {
        sessions.delete(token);
        return undefined;
      }
      return session;
    },
    open(account, autoLoginMinute) {
      const at = now();
      prune(sessions, at, MAX_SESSIONS);
      const token = randomBytes(32).toString('base64');
      sessions.set(token, { account, expires: at + loginMinutes(autoLoginMinute) * 60_000 });
      return token;
    },
    end(token) {
      sessions.delete(token);
    },
  };
}
