import { createServer } from 'node:net';

// Said before anything slow (a build, a folder's seeding) is done for a server that cannot listen.

export function portTakenSentence(port: number): string {
  return `Port ${port} is already in use; stop what uses it, or start on another port with PORT (for example PORT=8090 npm start).`;
}

/** Whether the port can be listened on now; any port for 0. */
export async function portIsFree(port: number, host: string): Promise<boolean> {
  if (port === 0) return true;
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}
