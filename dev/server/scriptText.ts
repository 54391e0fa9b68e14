// A stored script written as the API answers it. The steps are written as they are stored:
// the text the lossless codec made when they were saved, so nothing is decoded again.
import { encodeJson } from '../../src/lib/json';
import type { ScriptRow } from './store';

export function scriptText(row: ScriptRow): string {
  return `${head(row)}${row.positions}${tail(row)}`;
}

/** The same as UTF-8 pieces, the steps being the bytes stored: nothing is decoded or copied. */
export function scriptPieces(
  row: Omit<ScriptRow, 'positions'> & { positions: Buffer },
  into: Buffer[],
): void {
  into.push(Buffer.from(head(row)), row.positions, Buffer.from(tail(row)));
}

function head(row: Omit<ScriptRow, 'positions'>): string {
  return (
    `{"id":${row.id},"name":${encodeJson(row.name)},"createdAt":${encodeJson(row.created_at)},` +
    `"updatedAt":${encodeJson(row.updated_at)},"positions":`
  );
}

const tail = (row: Omit<ScriptRow, 'positions'>) => `,"intervalMs":${row.interval_ms}}`;
