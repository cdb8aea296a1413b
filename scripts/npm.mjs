// Runs npm from a script on every platform: through the npm that started the script when there is
// one (npm names its own entry point in npm_execpath), otherwise the `npm` on PATH, which on Windows
// is a .cmd file that only a shell runs. Node built-ins only: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export function runNpm(args, options = {}) {
  const cli = process.env.npm_execpath;
  if (cli && path.basename(cli) === 'npm-cli.js') return spawnSync(process.execPath, [cli, ...args], options);
  return spawnSync('npm', args, { ...options, shell: process.platform === 'win32' });
}
