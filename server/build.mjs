// Compiles the server for plain Node: src/main.ts (the server) and src/cli.ts (the operator's
// commands) become dist/main.js and dist/cli.js, with the shared domain code bundled in and the
// installed packages (server/package.json's dependencies) left to be imported at run time.
// Usage: node build.mjs [output folder, server/dist by default]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@velmora/'));

const outdir = path.resolve(process.argv[2] ?? path.join(here, 'dist'));
fs.rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: here,
  entryPoints: { main: 'src/main.ts', cli: 'src/cli.ts' },
  outdir,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  // Packages imported by their own name, sub-paths included (for example "kysely/helpers").
  external: external.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});
console.log(`server built: ${path.relative(process.cwd(), outdir) || '.'}/main.js, cli.js`);
