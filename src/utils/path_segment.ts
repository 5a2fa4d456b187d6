// Ids placed in request paths. "." and ".." survive percent-encoding and would walk the path up
// (".../slots/.." is "/api/schedule/"), and an empty id names the collection itself.

const INVALID_ID = 'Invalid ID format. Please refresh and try again.';

/** An id that cannot stand as one segment of a request path; raised before any request is made. */
export class InvalidIdError extends Error {
  constructor(readonly id: string) {
    super(INVALID_ID);
    this.name = 'InvalidIdError';
  }
}

/** Whether the id can stand as one path segment. */
export function isAddressableId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

/** The id as one percent-encoded path segment; "", "." and ".." are refused. */
export function pathSegment(id: string): string {
  const value = String(id);
  if (!isAddressableId(value)) throw new InvalidIdError(value);
  return encodeURIComponent(value);
}
