// Cuts the server's event stream into blocks. Bytes are decoded with one streaming decoder, so a
// character split between two chunks survives; CR, LF and CRLF all end a line, so a blank line in
// any of them ends a block; and the unfinished block is capped so a stream that never sends a blank
// line cannot grow the buffer without bound.

/** The longest unfinished block kept; a longer one is dropped whole. */
const MAX_PENDING_BLOCK_CHARS = 1 << 20;

export class EventStreamBlockReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });
  private buffer = '';
  /** A CR at the very end of a chunk: its LF, if any, comes with the next chunk. */
  private pendingCr = false;
  private _dropped = 0;

  constructor(private readonly maxPending: number = MAX_PENDING_BLOCK_CHARS) {}

  /** Blocks dropped because they outgrew the cap. */
  get droppedBlocks(): number {
    return this._dropped;
  }

  /** The unfinished text waiting for the next chunk. */
  get pending(): string {
    return this.buffer;
  }

  /** Feeds one chunk; returns the blocks it completed, trimmed, without empty ones. */
  push(chunk: Uint8Array | string): string[] {
    const text = typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true });
    return this.take(text);
  }

  /** The stream ended: flushes the decoder. An unfinished block is not an event and is dropped. */
  end(): string[] {
    const blocks = this.take(this.decoder.decode());
    this.buffer = '';
    this.pendingCr = false;
    return blocks;
  }

  private take(text: string): string[] {
    if (text === '') return [];
    let normalised = text;
    if (this.pendingCr) {
      // The CR that ended the last chunk was already counted as a line end.
      if (normalised.startsWith('\n')) normalised = normalised.slice(1);
      this.pendingCr = false;
    }
    if (normalised.endsWith('\r')) this.pendingCr = true;
    normalised = normalised.replace(/\r\n?/g, '\n');
    this.buffer += normalised;

    const blocks: string[] = [];
    let start = 0;
    for (;;) {
      const at = this.buffer.indexOf('\n\n', start);
      if (at < 0) break;
      const block = this.buffer.slice(start, at).trim();
      if (block !== '') blocks.push(block);
      start = at + 2;
    }
    if (start > 0) this.buffer = this.buffer.slice(start);
    if (this.buffer.length > this.maxPending) {
      this.buffer = '';
      this._dropped += 1;
    }
    return blocks;
  }
}

export type EventBlock = { kind: 'heartbeat' } | { kind: 'event'; event: string; data: string } | { kind: 'incomplete' };

/**
 * Reads one block: a leading ":" makes it a heartbeat comment; otherwise the "event:" and "data:"
 * lines (exact prefixes, values trimmed, a later line replacing an earlier one). A block without
 * both is incomplete.
 */
export function readEventBlock(block: string): EventBlock {
  if (block.startsWith(':')) return { kind: 'heartbeat' };
  let event: string | null = null;
  let data: string | null = null;
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) data = line.slice(5).trim();
  }
  if (!event || data === null) return { kind: 'incomplete' };
  return { kind: 'event', event, data };
}
