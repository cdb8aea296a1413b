/*
 * Starts a real server process on an empty temporary directory and sends it SIGTERM while a
 * sign-in request is only half sent. The request must still get its full answer, and the process
 * must then exit with code 0. The order of the checks matters: first the answer, then the exit,
 * and only then the database files, which are settled once the process is gone.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess } from './test/process';

describe('the server process', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('starts with demo data, and on SIGTERM finishes a running request and closes the database', async () => {
    const server = await startServerProcess({
      VELMORA_DATA_DIR: dataDir,
      VELMORA_SEED: 'demo',
      VELMORA_DEMO_PASSWORD: 'process-test-password',
      VELMORA_LOG_LEVEL: 'warn',
    });
    const { child, port } = server;
    try {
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
        // The content-length announces the whole body but only 10 bytes go out, so the server has
        // to keep the request open. The first 300 ms let that part arrive before the signal; the
        // second let the shutdown begin before the rest is sent.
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
      expect(await server.exited).toBe(0);
      // Closing the SQLite database folds the write-ahead log back into the file.
      const wal = path.join(dataDir, 'velmora.sqlite-wal');
      // The log may be gone or left empty; a missing file counts as size 0.
      expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0);
      expect(server.output()).not.toContain('process-test-password');
    } finally {
      server.kill();
    }
  });
});
