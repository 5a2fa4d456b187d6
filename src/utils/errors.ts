// Error kinds whose text the user-facing wording relies on.

/** An operation that cannot go on in the present state; its message is the sentence shown. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** An operation that is not offered for this input (an assignment cannot be rated). */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

/** A failure as text for a log line or a transport error: an Error's message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
