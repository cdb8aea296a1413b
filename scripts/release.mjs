// `npm run release`: builds the client and the server and packs what a server machine needs into
// release/velmora-<version>.tar.gz: the package manifests and lock (for `npm ci --omit=dev`), the
// compiled server (server/dist), the built client (app/dist) and the launcher of the operator's
// commands (npm run backup / restore / admin). No source, test or tool is in it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const run = (command, args) => execFileSync(command, args, { cwd: root, stdio: 'inherit' });

run('npm', ['run', 'build']);
const files = [
  'package.json',
  'package-lock.json',
  'domain/package.json',
  'app/package.json',
  'server/package.json',
  'e2e/package.json',
  'scripts/velmora-cli.mjs',
  'server/dist',
  'app/dist',
];
fs.mkdirSync(path.join(root, 'release'), { recursive: true });
const archive = path.join('release', `velmora-${version}.tar.gz`);
run('tar', ['-czf', archive, '--transform', `s,^,velmora-${version}/,`, ...files]);
console.log(
  `\n${archive}: unpack it on the server and run \`npm ci --omit=dev --workspace @velmora/server\` inside.`,
);
