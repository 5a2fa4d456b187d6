import { rmSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { StateFolderUnreadable } from './state_folder';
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

let built: Awaited<ReturnType<typeof buildServer>>;
try {
  built = await buildServer({ staticRoot, stateDir, quiet: process.argv.includes('--quiet') });
} catch (error) {
  if (!(error instanceof StateFolderUnreadable)) throw error;
  console.error(error.message);
  process.exit(1);
}
const { app, state } = built;
let address: string;
try {
  address = await app.listen({ port, host });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${port} is already in use; stop what uses it, or start on another port with PORT (for example PORT=8090 npm start).`);
  await app.close();
  process.exit(1);
}

console.log(`Orvix ${staticRoot ? 'app and stand-in API' : 'stand-in API'} at ${address}${staticRoot ? '/' : ''}`);
const stateNotes = {
  restored: 'kept from the last run',
  new: 'new, seeded with the demo class',
  reseeded: 'made by another seed version, seeded afresh',
  'replaced-old-kind': 'made by an earlier stand-in (state.json), seeded afresh',
};
if (state) console.log(`State folder: ${state.dir} (${stateNotes[state.outcome]})`);
console.log('Demo accounts:');
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(20)} ${account.password().padEnd(14)} (${account.role})`);

const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
