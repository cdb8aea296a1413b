// Runs every benchmark in bench/ (files named *.bench.ts, *.bench.tsx, *.bench.js or *.bench.mjs)
// with `vitest bench`. Each benchmark prints its own figures next to vitest's timing table.
// Usage: npm run bench [-- name-filter]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const filter = process.argv[2] ?? '';

const files = fs
  .readdirSync(here)
  .filter((name) => /\.bench\.(m?js|tsx?)$/.test(name) && name.includes(filter))
  .sort();

if (files.length === 0) {
  console.log(filter ? `No benchmark matches "${filter}".` : 'No benchmarks in bench/.');
  process.exit(0);
}

// Tools that only the benchmarks use live in bench/tools, out of the project's install.
const tools = path.join(here, 'tools');
const toolsMarker = path.join(tools, 'node_modules', '.package-lock.json');
if (
  !fs.existsSync(toolsMarker) ||
  fs.statSync(toolsMarker).mtimeMs < fs.statSync(path.join(tools, 'package-lock.json')).mtimeMs
) {
  console.log('Installing the benchmark tools (bench/tools)…');
  // npm install, not npm ci: a dependency of Lighthouse asks for the "latest" of a package, which
  // npm ci takes for a lock out of date.
  const install = spawnSync('npm', ['install', '--no-save', '--no-audit', '--no-fund'], {
    cwd: tools,
    stdio: 'inherit',
  });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

console.log(`Benchmarks: ${files.join(', ')}`);
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const result = spawnSync(
  process.execPath,
  [
    vitest,
    'bench',
    '--run',
    '--config',
    path.join(here, 'vitest.config.ts'),
    ...files.map((f) => `bench/${f}`),
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
