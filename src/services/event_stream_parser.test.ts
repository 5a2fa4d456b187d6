import { describe, expect, it } from 'vitest';
import { EventStreamBlockReader, readEventBlock } from './event_stream_parser';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Feeds the chunks one by one and returns, per chunk, the blocks it completed. */
function feed(chunks: (string | Uint8Array)[], reader = new EventStreamBlockReader()): string[][] {
  return chunks.map((chunk) => reader.push(typeof chunk === 'string' ? utf8(chunk) : chunk));
}

describe('cutting the stream into blocks', () => {
  it.each<[string, string[], string[][]]>([
    ['one block in one chunk', ['event: memo_created\ndata: {}\n\n'], [['event: memo_created\ndata: {}']]],
    ['a block split inside its data line', ['event: memo_created\ndata: {"a"', ': 1}\n\n'], [[], ['event: memo_created\ndata: {"a": 1}']]],
    ['a blank line split between chunks', ['event: x\ndata: {}\n', '\nevent: y\ndata: {}\n\n'], [[], ['event: x\ndata: {}', 'event: y\ndata: {}']]],
    ['two blocks merged in one chunk', ['event: a\ndata: {}\n\nevent: b\ndata: {}\n\n'], [['event: a\ndata: {}', 'event: b\ndata: {}']]],
    ['CRLF line ends', ['event: a\r\ndata: {}\r\n\r\n'], [['event: a\ndata: {}']]],
    ['a CRLF blank line split between its CR and LF', ['event: a\r\ndata: {}\r\n\r', '\nevent: b\r\ndata: {}\r\n\r\n'], [['event: a\ndata: {}'], ['event: b\ndata: {}']]],
    ['CR line ends', ['event: a\rdata: {}\r\r'], [['event: a\ndata: {}']]],
    ['heartbeat comments between events', [': heartbeat\n\n', ': heartbeat\n\nevent: a\ndata: {}\n\n'], [[': heartbeat'], [': heartbeat', 'event: a\ndata: {}']]],
    ['extra blank lines', ['\n\n\n\nevent: a\ndata: {}\n\n\n\n'], [['event: a\ndata: {}']]],
    ['text after the last blank line waits', ['event: a\ndata: {}\n\nevent: b\n'], [['event: a\ndata: {}']]],
  ])('%s', (_label, chunks, expected) => {
    expect(feed(chunks)).toEqual(expected);
  });

  it('keeps a character whose bytes are split between two chunks', () => {
    const bytes = utf8('event: a\ndata: {"title":"Café ₦"}\n\n');
    const cut = bytes.indexOf(0xe2) + 1; // inside the three bytes of "₦"
    const [first, second] = feed([bytes.subarray(0, cut), bytes.subarray(cut)]);
    expect(first).toEqual([]);
    expect(second).toEqual(['event: a\ndata: {"title":"Café ₦"}']);
  });

  it('drops an unfinished block that outgrows the cap and goes on with the next one', () => {
    const reader = new EventStreamBlockReader(64);
    expect(reader.push(utf8('data: ' + 'x'.repeat(100)))).toEqual([]);
    expect(reader.droppedBlocks).toBe(1);
    expect(reader.pending).toBe('');
    expect(reader.push(utf8('\n\nevent: a\ndata: {}\n\n'))).toEqual(['event: a\ndata: {}']);
  });
});

describe('reading one block', () => {
  it.each([
    ['a heartbeat comment', ': heartbeat', { kind: 'heartbeat' }],
    ['an event with data', 'event: memo_created\ndata: {"id":"m1"}', { kind: 'event', event: 'memo_created', data: '{"id":"m1"}' }],
    ['the last of two data lines', 'event: schedule_invalidated\ndata: {"version":1}\ndata: {"version":2}', { kind: 'event', event: 'schedule_invalidated', data: '{"version":2}' }],
    ['id and retry lines ignored', 'id: 7\nretry: 100\nevent: a\ndata: {}', { kind: 'event', event: 'a', data: '{}' }],
    ['no data line', 'event: schedule_invalidated', { kind: 'incomplete' }],
    ['no event line', 'data: {}', { kind: 'incomplete' }],
    ['prefixes in another case', 'Event: a\nDATA: {}', { kind: 'incomplete' }],
    ['a prefix not at the start of its line', ' event: a\ndata: {}', { kind: 'incomplete' }],
  ])('%s', (_label, block, expected) => {
    expect(readEventBlock(block)).toEqual(expected);
  });
});
