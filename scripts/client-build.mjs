// Builds the client into app/dist when it is missing or older than any of its sources.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runNpm } from './npm.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = [
  'app/src',
  'app/public',
  'app/assets',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'domain/src',
  'package-lock.json',
];

function newest(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) max = Math.max(max, newest(path.join(file, entry)));
  return max;
}

export function clientIsStale() {
  const built = path.join(root, 'app/dist/index.html');
  if (!fs.existsSync(built)) return true;
  const builtAt = fs.statSync(built).mtimeMs;
  return sources.some((source) => newest(path.join(root, source)) > builtAt);
}

export function ensureClientBuilt() {
  if (!clientIsStale()) return;
  console.log('Building the client (app/dist)…');
  // Always a production build: a caller such as the test runner may have NODE_ENV=test set, which
  // would make Vite bundle React's development build.
  const result = runNpm(['run', 'build', '-w', '@velmora/app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error('The client build failed');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureClientBuilt();
