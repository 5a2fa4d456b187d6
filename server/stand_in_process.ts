import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

// The stand-in as `npm start` runs it, in a process of its own: for the tests and benchmarks that
// kill it, restart it or measure it from outside.

export interface StandInProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the stand-in on `stateDir` and any free loopback port; resolves once it listens. */
export async function startStandInProcess(stateDir: string, options: { env?: Record<string, string>; args?: string[] } = {}): Promise<StandInProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--state', stateDir, '--port', '0', '--quiet', ...(options.args ?? [])], {
    env: { ...process.env, HOST: '127.0.0.1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (found) resolve(found[1]);
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => reject(new Error(`The stand-in ended (${code}) before it listened:\n${text}`)));
  });
  return {
    url,
    child,
    output: () => text,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = once(child, 'exit');
      child.kill(signal);
      await ended;
    },
  };
}

/** Runs the stand-in on `stateDir` until it ends by itself (as another user, given `uid`); its exit code and what it printed. */
export async function runStandInToEnd(stateDir: string, args: string[] = [], as: { uid?: number; port?: number } = {}): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--state', stateDir, '--port', String(as.port ?? 0), '--quiet', ...args], {
    env: { ...process.env, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(as.uid === undefined ? {} : { uid: as.uid, gid: as.uid }),
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, output: text };
}
