import { rmSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './seed/demo_class';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const staticRoot = argValue('--serve');
const port = Number(argValue('--port') ?? process.env.PORT ?? (staticRoot ? 8080 : 8787));
const host = process.env.HOST ?? '127.0.0.1';
const stateDir = path.resolve(argValue('--state') ?? process.env.ORVIX_STATE_DIR ?? '.orvix-data');
if (process.argv.includes('--fresh')) rmSync(stateDir, { recursive: true, force: true });

const { app, state } = await buildServer({ staticRoot, stateDir, quiet: process.argv.includes('--quiet') });
const address = await app.listen({ port, host });

console.log(`Orvix ${staticRoot ? 'app and stand-in API' : 'stand-in API'} at ${address}${staticRoot ? '/' : ''}`);
const stateNotes = {
  restored: 'kept from the last run',
  new: 'new, seeded with the demo class',
  reseeded: 'made by another seed version, seeded afresh',
};
if (state) console.log(`State folder: ${state.dir} (${stateNotes[state.outcome]})`);
console.log('Demo accounts:');
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(20)} ${account.password().padEnd(14)} (${account.role})`);

const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
