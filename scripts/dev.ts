// Development: the stand-in API on 8787 and Vite's dev server in front of it.
import { spawn } from 'node:child_process';

const api = spawn('npx', ['tsx', 'server/main.ts', '--port', '8787'], { stdio: 'inherit' });
const web = spawn('npx', ['vite'], { stdio: 'inherit' });
const stop = () => {
  api.kill();
  web.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
api.on('exit', stop);
web.on('exit', stop);
