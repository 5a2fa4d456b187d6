// Runs every benchmark in bench/ (files named *.bench.ts), one after another.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const every = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const files = every.filter((f) => !only || f.includes(only));
if (files.length === 0) {
  // A misspelt name must not pass as a run that measured nothing.
  console.error(`No benchmark matches "${only ?? ''}". The benchmarks: ${every.map((f) => f.replace(/\.bench\.ts$/, '')).join(', ')}`);
  process.exit(1);
}
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: () => Promise<void> };
  if (mod.run) await mod.run();
}
