// One function per endpoint: its path, its method and the reading of its answer.
import { API_PATHS } from './paths';
import type { VersionInfo } from '../model/version_info';
import { type Outcome, outcomeOf, sendRequest } from '../utils/request';

export { API_PATHS } from './paths';

/** One entry of the warehouse list; `name` is null where the server sent no text. */
export interface Warehouse {
  name: string | null;
}

/** The fields a login sends. */
export interface LoginFields {
  mobile: string;
  password: string;
  verifyCode: string;
  verifyCodeKey: string;
  autoLoginMinute: number;
}

/** Maps the data of a success; refusals and transport failures pass unchanged. */
function reading<T>(outcome: Outcome, read: (data: unknown) => T): Outcome<T> {
  return outcome.kind === 'ok' ? { ...outcome, data: read(outcome.data) } : outcome;
}

const VERSION_FIELDS = [
  'versionCode',
  'versionMinCode',
  'title',
  'description',
  'downloadUrl',
] as const;

/** The version information, or null when a field is missing or not a text. */
export function readVersionInfo(data: unknown): VersionInfo | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  for (const key of VERSION_FIELDS) if (typeof record[key] !== 'string') return null;
  return record as unknown as VersionInfo;
}

function readWarehouses(data: unknown): Warehouse[] {
  if (!Array.isArray(data)) return [];
  return data.map((entry: unknown) => {
    const name =
      typeof entry === 'object' && entry !== null
        ? (entry as Record<string, unknown>).name
        : undefined;
    return { name: typeof name === 'string' ? name : null };
  });
}

export async function warehouseList(): Promise<Outcome<Warehouse[]>> {
  const { data } = await sendRequest(API_PATHS.warehouseList, { method: 'get' });
  return reading(outcomeOf(data), readWarehouses);
}

/** Whether shipping-order picking is on; a missing or non-boolean answer is off. */
export async function isEnablePicking(): Promise<Outcome<boolean>> {
  const { data } = await sendRequest(API_PATHS.isEnablePicking, { method: 'post' });
  return reading(outcomeOf(data), (value) => value === true);
}

export async function versionInfo(): Promise<Outcome<VersionInfo | null>> {
  const { data } = await sendRequest(API_PATHS.versionInfo, { method: 'get' });
  return reading(outcomeOf(data), readVersionInfo);
}

/** The user information, handed to pages as the server sent it. */
export async function userInfo(): Promise<Outcome> {
  const { data } = await sendRequest(API_PATHS.userInfo, { method: 'get' });
  return outcomeOf(data);
}

/** Ends the session `token` names (null: none) on the server. */
export async function logout(token: string | null): Promise<Outcome> {
  const { data } = await sendRequest(API_PATHS.logout, { method: 'get', token });
  return outcomeOf(data);
}

export async function vcode(): Promise<Outcome> {
  const { data } = await sendRequest(API_PATHS.vcode, { method: 'get' });
  return outcomeOf(data);
}

export async function login(fields: LoginFields): Promise<Outcome> {
  const { data } = await sendRequest(API_PATHS.login, {
    method: 'post',
    data: { ...fields },
  });
  return outcomeOf(data);
}
