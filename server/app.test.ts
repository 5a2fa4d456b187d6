import { describe, expect, it } from 'vitest';
import { createConnection } from 'node:net';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';

describe('closing the stand-in', () => {
  it('ends a connection a browser opened ahead and never used, instead of waiting for it', async () => {
    const { app } = await buildServer({ quiet: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const accepted = new Promise((resolve) => app.server.once('connection', resolve));
    const socket = createConnection(port, '127.0.0.1');
    const ended = new Promise((resolve) => socket.once('close', resolve));
    socket.on('error', () => undefined);
    await accepted;
    await app.close();
    await ended;
    expect(socket.destroyed).toBe(true);
  });
});
