// What an upload costs: its body read as JSON, its steps checked against the bounds and read as
// the app reads them, and written again by the codec. Pure work on bytes, so that it can run on
// a worker thread (uploadPool.ts) as well as on the event loop.
import { isUtf8 } from 'node:buffer';

import { encodeJson } from '../../src/lib/json';
import { checkInterval, checkPositions, checkScriptName, MAX_INT64 } from './checks';
import { ApiError, badRequest, Messages } from './errors';
import { parseJsonBody, type BodyDepth } from './jsonBody';
import { checkReadBack } from './readBack';
import { bodyObject } from './reply';
import { MAX_SCRIPT_BODY_DEPTH } from './scriptBounds';

/** A script ready to be stored: its steps as the text the list answer will hold. */
export interface PreparedScript {
  name: string;
  positions: string;
  intervalMs: bigint;
}

export type UploadResult =
  { ok: true; script: PreparedScript } | { ok: false; status: number; message: string };

// An upload deeper than a step may nest is refused before it is decoded.
const SCRIPT_BODY_DEPTH: BodyDepth = {
  levels: MAX_SCRIPT_BODY_DEPTH,
  message: Messages.scriptTooDeep,
};

// Any time of the form the server writes: the read-back checks the record is readable.
const SAMPLE_TIME = '2000-01-01T00:00:00.000Z';

/** Checks a decoded upload and writes its steps; throws an ApiError for what it refuses. */
export function prepareScript(body: Record<string, unknown>): PreparedScript {
  const name = checkScriptName(body.name);
  const positions = checkPositions(body.positions);
  const intervalMs = checkInterval(body.intervalMs);
  const text = encodeJson(positions);
  // The highest id any script could get: the read-back sees the widest record.
  checkReadBack({
    id: MAX_INT64,
    user_id: 1n,
    name,
    positions: text,
    interval_ms: intervalMs,
    created_at: SAMPLE_TIME,
    updated_at: SAMPLE_TIME,
  });
  return { name, positions: text, intervalMs };
}

/** An upload's body as it came: read, checked and written, or the refusal to answer. */
export function prepareUpload(bytes: Uint8Array | undefined): UploadResult {
  try {
    const buffer = bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
    if (buffer && !isUtf8(buffer)) throw badRequest(Messages.bodyNotUtf8);
    const body = buffer ? parseJsonBody(buffer.toString('utf8'), SCRIPT_BODY_DEPTH) : undefined;
    return { ok: true, script: prepareScript(bodyObject({ body } as never)) };
  } catch (error) {
    if (error instanceof ApiError)
      return { ok: false, status: error.statusCode, message: error.message };
    return { ok: false, status: 500, message: Messages.internal };
  }
}
