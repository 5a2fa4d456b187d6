import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './seed/demo_class';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const staticRoot = argValue('--serve');
const port = Number(argValue('--port') ?? process.env.PORT ?? (staticRoot ? 8080 : 8787));
const host = process.env.HOST ?? '127.0.0.1';

const { app } = await buildServer({ staticRoot, quiet: process.argv.includes('--quiet') });
const address = await app.listen({ port, host });

console.log(`Orvix ${staticRoot ? 'app and stand-in API' : 'stand-in API'} at ${address}${staticRoot ? '/' : ''}`);
console.log('Demo accounts:');
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(20)} ${account.password().padEnd(14)} (${account.role})`);

const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
