// The production build for `npm start`: its file-by-file report is kept back, so the console opens
// with the server's address and the demo accounts. A failed build shows everything it printed.
// A build made from the very same sources is kept, and a taken port is said before any building.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { portIsFree, portTakenSentence } from '../server/port_check';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'dist');
// Beside the build, not in it (the server serves the build's every file): the sources' hash and
// the built page's, which any other build of the folder changes.
const stampFile = path.join(root, 'node_modules', '.cache', 'orvix-build-stamp.json');
// Everything the build reads that the repository holds, and the settings it reads.
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/served_libraries.ts', 'package.json', 'package-lock.json', 'tsconfig.json', '.env', '.env.local', '.env.production', '.env.production.local'];
const isSetting = (name: string) => name.startsWith('VITE_') || name === 'ORVIX_BUILD_NUMBER' || name === 'NODE_ENV';

function sourcesHash(): string {
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    const full = path.join(root, source);
    const found = statSync(full, { throwIfNoEntry: false });
    if (!found) continue;
    const files = found.isDirectory()
      ? readdirSync(full, { withFileTypes: true, recursive: true })
          .filter((entry) => entry.isFile())
          .map((entry) => path.join(entry.parentPath, entry.name))
          .sort()
      : [full];
    for (const file of files) hash.update(`${path.relative(root, file)}\0`).update(readFileSync(file));
  }
  for (const name of Object.keys(process.env).filter(isSetting).sort()) hash.update(`${name}=${process.env[name]}\0`);
  return hash.digest('hex');
}

const port = Number(process.env.PORT ?? 8080);
if (!(await portIsFree(port, process.env.HOST ?? '127.0.0.1'))) {
  console.error(portTakenSentence(port));
  process.exit(1);
}

const pageHash = () =>
  createHash('sha256')
    .update(readFileSync(path.join(outDir, 'index.html')))
    .digest('hex');
const sources = sourcesHash();
const built = (() => {
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { sources?: string; page?: string };
    return stamp.sources === sources && stamp.page === pageHash();
  } catch {
    return false;
  }
})();
if (!built) {
  const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const build = spawn(process.execPath, [vite, 'build'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: Buffer[] = [];
  build.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  build.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  build.on('close', (code) => {
    if (code === 0) {
      mkdirSync(path.dirname(stampFile), { recursive: true });
      writeFileSync(stampFile, `${JSON.stringify({ sources, page: pageHash() })}\n`);
      return;
    }
    process.stderr.write(Buffer.concat(output));
    process.exit(code ?? 1);
  });
}
