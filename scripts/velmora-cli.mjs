// `npm run backup`, `npm run restore` and `npm run admin`: the operator's commands. A development
// install (with its TypeScript loader) runs them from the sources; a production install runs the
// compiled server/dist/cli.js made by `npm run build`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const compiled = path.join(root, 'server', 'dist', 'cli.js');

function loaderInstalled() {
  try {
    createRequire(path.join(root, 'server', 'package.json')).resolve('tsx');
    return true;
  } catch {
    return false;
  }
}

let args;
if (loaderInstalled()) args = ['--import', 'tsx', path.join(root, 'server', 'src', 'cli.ts')];
else if (fs.existsSync(compiled)) args = [compiled];
else {
  console.error('server/dist/cli.js is missing: run `npm run build` first.');
  process.exit(1);
}
const result = spawnSync(process.execPath, [...args, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
