// The one message the page and the offline shell's worker exchange.

/** Sent by a starting page to a worker that waits: "take over if I am the app's only window". */
export const ADOPT_IF_ALONE = 'orvix-adopt-if-alone';

export interface AdoptRequest {
  type: typeof ADOPT_IF_ALONE;
}

/** The worker's answer, on the port that came with the request. */
export interface AdoptReply {
  adopted: boolean;
}

export function isAdoptRequest(data: unknown): data is AdoptRequest {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === ADOPT_IF_ALONE;
}

export function isAdoptReply(data: unknown): data is AdoptReply {
  return typeof data === 'object' && data !== null && typeof (data as { adopted?: unknown }).adopted === 'boolean';
}
