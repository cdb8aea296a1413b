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
