import { isMap, type JsonMap } from '../model/read';
import type { ApiCall, ApiClient } from './ApiClient';

/** An endpoint call that is a GET unless it says otherwise. */
export type GetCall = Omit<ApiCall, 'method'> & { method?: ApiCall['method'] };

/** A list under `key`: a null body, a missing key or a non-array gives an empty list. */
export async function listCall<T>(
  api: ApiClient,
  call: GetCall,
  key: string,
  read: (json: JsonMap) => T,
  keep: (record: T) => boolean,
): Promise<T[]> {
  const { data } = await api.send({ method: 'GET', ...call });
  const list = isMap(data) ? data[key] : undefined;
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const item of list) {
    if (!isMap(item)) continue;
    const record = read(item);
    if (keep(record)) out.push(record);
  }
  return out;
}

export const hasId = (record: { readonly id: string }) => record.id.length > 0;
