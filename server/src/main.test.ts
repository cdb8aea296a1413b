import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the server process', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('starts with demo data, and on SIGTERM finishes a running request and closes the database', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        VELMORA_DATA_DIR: dataDir,
        VELMORA_SEED: 'demo',
        VELMORA_DEMO_PASSWORD: 'process-test-password',
        VELMORA_LOG_LEVEL: 'warn',
        VELMORA_STATIC_DIR: '',
        DATABASE_URL: '',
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
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setInterval(() => {
          const m = /open http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (m) {
            clearInterval(timer);
            resolve(Number(m[1]));
          } else if (child.exitCode !== null) {
            clearInterval(timer);
            reject(new Error(output));
          }
        }, 50);
      });

      // A sign-in whose body is still on its way when the signal arrives.
      const body = JSON.stringify({ login: 'rehber', password: 'process-test-password' });
      const answer = new Promise<{ status: number; text: string; connection?: string }>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/auth/login',
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            let text = '';
            res.on('data', (c) => {
              text += c;
            });
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, text, connection: res.headers.connection }),
            );
          },
        );
        req.on('error', reject);
        req.write(body.slice(0, 10));
        setTimeout(() => {
          child.kill('SIGTERM');
          setTimeout(() => req.end(body.slice(10)), 300);
        }, 300);
      });
      const res = await answer;
      expect(res.status).toBe(200);
      expect(JSON.parse(res.text).user.login).toBe('rehber');
      // The connection is not kept alive, which would hold the shutdown up until the client lets go.
      expect(res.connection).toBe('close');
      expect(await exited).toBe(0);
      // Closing the SQLite database folds the write-ahead log back into the file.
      const wal = path.join(dataDir, 'velmora.sqlite-wal');
      expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0);
      expect(output).not.toContain('process-test-password');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
