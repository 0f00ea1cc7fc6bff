// `npm start`: install what is missing, build the web app when its sources changed, then run the
// reference server with the demo seed (it creates and seeds the database when empty) serving
// the web build at one address. Settings come from the environment (see README.md).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();

const clientDir = join(root, 'client');
const marker = join(clientDir, 'dist', 'index.html');

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) {
    if (name !== 'node_modules' && name !== '__tests__') t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

const sources = ['src', 'assets', 'plugins', 'index.ts', 'app.config.ts', 'package.json', 'metro.config.js', 'babel.config.js'];
const sourceTime = Math.max(...sources.map((p) => newest(join(clientDir, p))));
if (!existsSync(marker) || statSync(marker).mtimeMs < sourceTime) {
  console.log('Building the web app...');
  const code = run('npm', ['run', 'build:web']);
  if (code !== 0) process.exit(code);
}

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8090',
  CRM_SEED: process.env.CRM_SEED ?? 'demo',
  // The demo brings its database up to date at start; a real deployment runs `npm run admin -- migrate`.
  CRM_MIGRATE: process.env.CRM_MIGRATE ?? 'auto',
  // The demo lets anyone register and sign in at once; a real deployment keeps the default (approval).
  CRM_REGISTRATION: process.env.CRM_REGISTRATION ?? 'open',
  CRM_WEB_DIR: process.env.CRM_WEB_DIR ?? join(clientDir, 'dist'),
};
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});

server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = /CRM server listening on (\S+)/.exec(chunk.toString());
  if (m) {
    const password = env.CRM_DEMO_PASSWORD ?? 'demo1234';
    console.log(`
LangxingApp is running at ${m[1]}  (open it in a browser; Ctrl+C stops it)
Demo accounts (password "${password}"):
  13900000000  administrator
  13900000001  salesperson
  13900000002  salesperson
`);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

// A killed `npm start` passes no signal on to this script: once the process that started it is
// gone, stop the server too instead of leaving it running with nobody to stop it.
const parentPid = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid !== parentPid) server.kill('SIGTERM');
}, 1000);
parentWatch.unref();
server.on('exit', () => clearInterval(parentWatch));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
