// Development: the stand-in API on 8787 and Vite's dev server in front of it.
import { spawn } from 'node:child_process';

// The app is served from Vite's port: the addresses the stand-in hands out point there.
const api = spawn('npx', ['tsx', 'server/main.ts', '--port', '8787'], {
  stdio: 'inherit',
  env: { ORVIX_PUBLIC_ORIGIN: 'http://localhost:5173', ...process.env },
});
const web = spawn('npx', ['vite'], { stdio: 'inherit' });
const stop = () => {
  api.kill();
  web.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
api.on('exit', stop);
web.on('exit', stop);
