// The list answer's entity tag. It names the database, the user, the user's revision (counted up
// in the same transaction as every change to the user's scripts) and the page asked for, so it
// changes with everything the answer holds, and is known without reading a single script.
import { createHash } from 'node:crypto';

export function listTag(
  epoch: string,
  userId: bigint,
  revision: bigint,
  page: number,
  pageSize: number,
): string {
  const digest = createHash('sha256')
    .update(`${epoch}:${userId}:${revision}:${page}:${pageSize}`)
    .digest('base64url')
    .slice(0, 22);
  // Weak: the answer may go out compressed or not, with the same tag.
  return `W/"${digest}"`;
}

/** Whether an If-None-Match header names the tag (weak comparison, as for a GET). */
export function noneMatch(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = tag.replace(/^W\//, '');
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === opaque);
}
