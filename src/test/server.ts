import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import type { ServerContext } from '../../server/context';
import { Environment } from '../services/environment';
import { ApiClient } from '../services/api_client';

export interface RunningStandIn {
  baseUrl: string;
  ctx: ServerContext;
  /** The bodies sent to a path as they arrived, secrets included (the request log keeps none). */
  sentBodies(path: string): unknown[];
  close(): Promise<void>;
}

/** Starts the stand-in server on a loopback port and points the app's environment at it. */
export async function startStandIn(): Promise<RunningStandIn> {
  const { app, ctx } = await buildServer({ quiet: true });
  const sent: { path: string; body: unknown }[] = [];
  ctx.bus.on('request-body', (entry: { path: string; body: unknown }) => sent.push(entry));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  Environment.setForTests({ API_BASE_URL: baseUrl });
  return { baseUrl, ctx, sentBodies: (path) => sent.filter((entry) => entry.path === path).map((entry) => entry.body), close: () => app.close() };
}

/**
 * Counts the app's requests still waiting for their reply, so that a test can let them finish
 * before it stops the server (one cut off then would fail into the next test).
 */
export function countRequestsInFlight(): () => number {
  let count = 0;
  const http = ApiClient.instance.http;
  http.interceptors.request.use((config) => {
    count++;
    return config;
  });
  http.interceptors.response.use(
    (reply) => {
      count--;
      return reply;
    },
    (error) => {
      count--;
      throw error;
    },
  );
  return () => count;
}
