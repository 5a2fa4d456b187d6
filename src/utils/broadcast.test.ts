import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Broadcast', () => {
  it('delivers later, to the listeners subscribed at the emit, without replay', async () => {
    const channel = new Broadcast<number>();
    const seen: string[] = [];
    const stopA = channel.listen((v) => seen.push(`a${v}`));
    channel.emit(1);
    const stopB = channel.listen((v) => seen.push(`b${v}`));
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['a1']);
    channel.emit(2);
    stopA();
    await tick();
    expect(seen).toEqual(['a1', 'b2']);
    stopB();
    expect(channel.hasListeners).toBe(false);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const channel = new Broadcast<string>();
    const seen: string[] = [];
    const quiet = console.error;
    console.error = () => undefined;
    try {
      channel.listen(() => {
        throw new Error('boom');
      });
      channel.stream.listen((v) => seen.push(v));
      channel.emit('x');
      await tick();
    } finally {
      console.error = quiet;
    }
    expect(seen).toEqual(['x']);
  });
});
