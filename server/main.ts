import { rmSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { StateFolderUnreadable } from './state_folder';
import { DEMO_ACCOUNTS, DEMO_PASSWORDS } from './seed/demo_class';
import { passwordMatches } from './store';
import { portIsFree, portTakenSentence } from './port_check';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const staticRoot = argValue('--serve');
const port = Number(argValue('--port') ?? process.env.PORT ?? (staticRoot ? 8080 : 8787));
const host = process.env.HOST ?? '127.0.0.1';
const stateDir = path.resolve(argValue('--state') ?? process.env.ORVIX_STATE_DIR ?? '.orvix-data');
// Before the folder is opened (or seeded): a server that cannot listen changes nothing.
if (!(await portIsFree(port, host))) {
  console.error(portTakenSentence(port));
  process.exit(1);
}
if (process.argv.includes('--fresh')) rmSync(stateDir, { recursive: true, force: true });

let built: Awaited<ReturnType<typeof buildServer>>;
try {
  built = await buildServer({ staticRoot, stateDir, quiet: process.argv.includes('--quiet') });
} catch (error) {
  if (!(error instanceof StateFolderUnreadable)) throw error;
  console.error(error.message);
  process.exit(1);
}
const { app, ctx, state } = built;
let address: string;
try {
  address = await app.listen({ port, host });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(portTakenSentence(port));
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

// Each account is listed with the password sign-in takes: the one its folder was seeded with
// (the settings may have changed since), checked against what is stored.
const candidates = [...new Set([...(state?.seededPasswords ?? []), ...Object.values(DEMO_PASSWORDS)])];
const found = new Map<string, Promise<string | null>>();
const passwordFor = (hash: string) => {
  let known = found.get(hash);
  if (!known) {
    known = (async () => {
      for (const candidate of candidates) if (await passwordMatches(candidate, hash)) return candidate;
      return null;
    })();
    found.set(hash, known);
  }
  return known;
};
const lines = await Promise.all(
  DEMO_ACCOUNTS.map(async (account) => {
    const stored = ctx.store.accounts.get(account.id);
    const password = stored ? await passwordFor(stored.passwordHash) : null;
    const shown = stored ? (password ?? '(changed since it was seeded)') : '(deleted)';
    return `  ${account.email.padEnd(20)} ${shown.padEnd(14)} (${account.role})`;
  }),
);
console.log('Demo accounts:');
for (const line of lines) console.log(line);

const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
