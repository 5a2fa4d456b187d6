// The production build for `npm start`: its file-by-file report is kept back, so the console opens
// with the server's address and the demo accounts. A failed build shows everything it printed.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
const build = spawn(process.execPath, [vite, 'build'], { stdio: ['ignore', 'pipe', 'pipe'] });
const output: Buffer[] = [];
build.stdout.on('data', (chunk: Buffer) => output.push(chunk));
build.stderr.on('data', (chunk: Buffer) => output.push(chunk));
build.on('close', (code) => {
  if (code === 0) return;
  process.stderr.write(Buffer.concat(output));
  process.exit(code ?? 1);
});
