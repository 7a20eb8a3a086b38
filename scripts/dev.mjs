#!/usr/bin/env node
// The reference server and the Vite dev server together; the dev server forwards the data
// service and realtime traffic to the server. Ctrl-C (or either one ending) stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const port = process.env.PORT ?? '8100';
const bin = (name) => join('node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const children = [
  spawn(bin('tsx'), ['server/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn(bin('vite'), process.argv.slice(2), { stdio: 'inherit', env: { ...process.env, SERVER_PORT: port } }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) {
  child.on('exit', (code) => stopAll(code ?? 0));
  child.on('error', (error) => {
    console.error(`dev: could not start ${child.spawnfile}: ${error.message}`);
    stopAll(1);
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
