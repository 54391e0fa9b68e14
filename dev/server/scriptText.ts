// A stored script written as the API answers it. The steps are written as they are stored:
// the text the lossless codec made when they were saved, so nothing is decoded again.
import { encodeJson } from '../../src/lib/json';
import type { ScriptRow } from './store';

export function scriptText(row: ScriptRow): string {
  return (
    `{"id":${row.id},"name":${encodeJson(row.name)},"createdAt":${encodeJson(row.created_at)},` +
    `"updatedAt":${encodeJson(row.updated_at)},"positions":${row.positions},` +
    `"intervalMs":${row.interval_ms}}`
  );
}
