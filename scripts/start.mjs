// `npm start`: installs the dependencies and builds the client when needed, then runs the server
// (embedded database, demo data) in this very process, so that signals sent to `npm start` reach it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
execFileSync(process.execPath, [path.join(root, 'scripts/ensure-deps.mjs')], { stdio: 'inherit' });

const { ensureClientBuilt } = await import('./client-build.mjs');
ensureClientBuilt();

process.chdir(root);

// npm hands a SIGTERM only to the shell that runs this script, which does not pass it on: when that
// shell goes away, this process has been orphaned and stops the server as if it had been signalled.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 1000).unref();

const { register } = await import('tsx/esm/api');
register();
await import('../server/src/main.ts');
