/**
 * The production install as the README describes it: the compiled server in a folder of its own,
 * only the server's production packages installed there, run by plain Node.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Tools of development, tests and benchmarks that a production install must not hold. */
const DEVELOPMENT_TOOLS = [
  'vitest',
  'typescript',
  'tsx',
  'esbuild',
  'vite',
  'lighthouse',
  '@biomejs/biome',
  'playwright-core',
  'jsdom',
  'fast-check',
];
const PASSWORD = 'production-install-pass';

describe('the production install', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-production-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('runs the compiled server on plain Node with the production packages alone', async () => {
    // The files an operator copies (those of `npm run release`): the manifests and lock, the
    // launcher of the operator's commands, and the compiled server.
    for (const file of [
      'package.json',
      'package-lock.json',
      'scripts/velmora-cli.mjs',
      ...['domain', 'app', 'server', 'e2e'].map((w) => `${w}/package.json`),
    ]) {
      fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
      fs.copyFileSync(path.join(root, file), path.join(folder, file));
    }
    execFileSync(process.execPath, [path.join(root, 'server/build.mjs'), path.join(folder, 'server/dist')], {
      stdio: 'pipe',
    });

    // The packages come from npm's cache; the native SQLite module is taken from this install
    // instead of being compiled again (the same Node runs both).
    execFileSync(
      'npm',
      [
        'ci',
        '--omit=dev',
        '--workspace',
        '@velmora/server',
        '--ignore-scripts',
        '--prefer-offline',
        '--no-audit',
        '--no-fund',
      ],
      { cwd: folder, stdio: 'pipe' },
    );
    const addon = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';
    fs.mkdirSync(path.dirname(path.join(folder, addon)), { recursive: true });
    fs.copyFileSync(path.join(root, addon), path.join(folder, addon));

    const installed = (name: string) =>
      fs.existsSync(path.join(folder, 'node_modules', name, 'package.json'));
    expect(DEVELOPMENT_TOOLS.filter(installed)).toEqual([]);
    expect(['fastify', 'better-sqlite3', 'pg', 'prom-client'].filter((name) => !installed(name))).toEqual([]);

    const dataDir = path.join(folder, 'data');
    const child = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: folder,
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: '0',
        VELMORA_DATA_DIR: dataDir,
        VELMORA_STATIC_DIR: '',
        VELMORA_DEMO_PASSWORD: PASSWORD,
        VELMORA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => {
      output += c;
    });
    child.stderr.on('data', (c) => {
      output += c;
    });
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', () => {
          const m = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (m) resolve(m[1]!);
        });
        child.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
      });
      const ready = await fetch(`${origin}/api/health/ready`);
      expect(ready.status).toBe(200);
      const login = await fetch(`${origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'admin', password: PASSWORD }),
      });
      expect(login.status).toBe(200);

      // The operator's commands run from the compiled code too, beside the running server.
      const copy = path.join(folder, 'backup.sqlite');
      const backup = execFileSync('npm', ['run', '-s', 'backup', '--', copy], {
        cwd: folder,
        env: { PATH: process.env.PATH, VELMORA_DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      expect(backup).toContain('passed its integrity check');
    } finally {
      child.kill('SIGTERM');
    }
    expect(output).not.toMatch(/tsx|ERR_/);
  });
});
