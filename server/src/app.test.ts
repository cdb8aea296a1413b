/*
 * Drives the app that buildApp assembles through injected requests, so no port is opened, and
 * judges it by its answers and its log. The first group takes its server from a helper with two
 * allowed origins. In the second, each test that builds an app lays out a temporary folder, builds
 * over it and closes the app in a finally block. A client folder needs its index.html before
 * buildApp runs, because the choice between serving a client and answering plain 404s is made
 * once, there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { seedDemo } from './seed';
import { TEST_PASSWORD, testConfig, useServer } from './test/helpers';

describe('HTTP frame', () => {
  // With an empty origin list installCors returns early and adds neither its hook nor its OPTIONS
  // route, so the cross-origin test depends on this setting.
  const server = useServer('sqlite', {
    config: { corsOrigins: ['https://localhost', 'capacitor://localhost'] },
  });

  it('sets security headers and a content security policy the client runs under', async () => {
    const res = await server().inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("object-src 'none'");
    // Helmet's defaults include this directive, and useDefaults is on, so only the explicit null
    // in buildApp keeps it out.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('compresses JSON answers', async () => {
    const client = await server().as('admin');
    const res = await server().inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { authorization: `Bearer ${client.token}`, 'accept-encoding': 'gzip' },
    });
    // The raw bytes are unpacked below because reading a gzip body as text would corrupt it. The
    // answer must also exceed the plugin's 1024-byte threshold to be compressed at all.
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString('utf8')).users).toHaveLength(8);
  });

  it('allows the configured origins, and only them, to call the API', async () => {
    // A preflight carries no token. It gets 204 and not 401 because the OPTIONS route is
    // registered outside the scope that has the authenticate hook.
    const preflight = await server().inject({
      method: 'OPTIONS',
      url: '/api/data/orders/ord_1',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'PUT' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    // The live sync names its copy in If-None-Match and must read the answer's ETag.
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/If-None-Match/);
    expect(String(preflight.headers['access-control-allow-methods'])).toMatch(/PUT/);

    // An actual request gets its origin headers from the onRequest hook and not from the OPTIONS
    // route, so this covers the other path through allow().
    const login = await server().inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { origin: 'capacitor://localhost' },
      payload: { login: 'admin', password: TEST_PASSWORD },
    });
    expect(login.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(login.headers['access-control-expose-headers'])).toMatch(/ETag/);

    // An unlisted origin is still answered, only without the allow header; it is that absence
    // which makes a browser refuse the call.
    const foreign = await server().inject({
      method: 'OPTIONS',
      url: '/api/bootstrap',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers unknown API paths with the error shape', async () => {
    const res = await server().inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { message: 'Tapılmadı' } });
  });
});

describe('static client and logs', () => {
  // Collects each temporary folder as soon as it is made, so that a test failing halfway still has
  // its folder removed at the end.
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('serves the client with a fallback for its routes, and logs requests without tokens or passwords', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    const staticDir = path.join(dataDir, 'dist');
    dirs.push(dataDir);
    fs.mkdirSync(staticDir);
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    const config = testConfig(dataDir, { staticDir, logLevel: 'info' });
    // Opened here because seeding needs the handle too. The app's onClose hook closes it, so the
    // test must not close it again.
    const database = await openDatabase({ dataDir });
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => {
      log += chunk;
    });
    const app = await buildApp({ config, database, logger: true, logStream: stream });
    try {
      await seedDemo(database, app.velmora.services, { password: TEST_PASSWORD, withOrders: false });
      // The order numbers need not exist: the fallback looks only at the path.
      // "/control/users?x=1" is cut to "/control/users", which has no extension and is not under
      // /api, so the page is sent.
      for (const url of [
        '/orders/VLM-2027-00013',
        '/orders/VLM-2027-00013%2F2/chat',
        '/notifications',
        '/control/users?x=1',
      ]) {
        const page = await app.inject({ method: 'GET', url });
        expect(page.statusCode, url).toBe(200);
        expect(page.body).toContain('<title>Velmora</title>');
      }
      // The extension ".js" keeps this out of the fallback; otherwise a browser asking for a lost
      // script would be given HTML.
      expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
      // "/api?x=1" counts as an API path only because the query is cut before the comparison with
      // "/api".
      for (const url of ['/api/missing', '/api', '/api?x=1', '/.well-known/assetlinks.json']) {
        const answer = await app.inject({ method: 'GET', url });
        expect(answer.statusCode, url).toBe(404);
        expect(answer.json().error.message).toBe('Tapılmadı');
      }

      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login?next=1',
        payload: { login: 'admin', password: TEST_PASSWORD },
      });
      const token = login.json().token as string;
      await app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
      // Shows that requests are logged at all; without it the three checks below would pass on an
      // empty log.
      expect(log).toContain('/api/auth/me');
      expect(log).not.toContain(token);
      expect(log).not.toContain(TEST_PASSWORD);
      expect(log).not.toContain('next=1');
    } finally {
      await app.close();
    }
  });

  it('serves the statement that lets the configured Android app open its addresses', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    dirs.push(dataDir);
    // Gives 32 upper-case hex pairs joined by colons, from "00:01" to "1E:1F".
    const fingerprint = Array.from({ length: 32 }, (_, i) =>
      i.toString(16).padStart(2, '0').toUpperCase(),
    ).join(':');
    // The fingerprint goes in lower case with spaces around it, while the answer below is compared
    // with the upper-case form, so loadConfig has to normalise it.
    const androidApp = loadConfig({
      VELMORA_ANDROID_PACKAGE: 'az.velmora.test',
      VELMORA_ANDROID_CERT_SHA256: ` ${fingerprint.toLowerCase()} `,
    }).androidApp;
    const app = await buildApp({ config: testConfig(dataDir, { androidApp }) });
    try {
      const answer = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'az.velmora.test',
            sha256_cert_fingerprints: [fingerprint],
          },
        },
      ]);
    } finally {
      await app.close();
    }
  });

  // Each row sets one bad value: two hex pairs, a name without a dot, and a name with a path in
  // it. The pattern requires the error to name the setting at fault.
  it.each([
    [{ VELMORA_ANDROID_CERT_SHA256: 'AB:CD' }, /VELMORA_ANDROID_CERT_SHA256/],
    [{ VELMORA_ANDROID_PACKAGE: 'velmora' }, /VELMORA_ANDROID_PACKAGE/],
    [{ VELMORA_ANDROID_PACKAGE: 'az.velmora/../x' }, /VELMORA_ANDROID_PACKAGE/],
  ])('refuses to start with an Android app setting that is not one: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('serves client files written after the start, such as a rebuilt client’s new assets', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    const staticDir = path.join(dataDir, 'dist');
    dirs.push(dataDir);
    fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Velmora 1</title>');
    const app = await buildApp({ config: testConfig(dataDir, { staticDir }) });
    try {
      // Ends plugin loading before the new files are written, so a list of files taken at start-up
      // could not contain them.
      await app.ready();
      fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Velmora 2</title>');
      fs.writeFileSync(path.join(staticDir, 'assets', 'index-b2c3.js'), 'console.log("yeni")');
      const asset = await app.inject({ method: 'GET', url: '/assets/index-b2c3.js' });
      expect(asset.statusCode).toBe(200);
      expect(asset.body).toBe('console.log("yeni")');
      expect(asset.headers['content-type']).toMatch(/javascript/);
      // "/" is answered by the static route and "/orders/ord_1" by the not-found handler; both
      // must read the page anew.
      for (const url of ['/', '/orders/ord_1']) {
        const page = await app.inject({ method: 'GET', url });
        expect(page.statusCode).toBe(200);
        expect(page.body).toContain('<title>Velmora 2</title>');
      }
      expect((await app.inject({ method: 'GET', url: '/assets/index-a1b2.js' })).statusCode).toBe(404);
      // The static wildcard covers this path too, so the not-found handler has to keep the API's
      // error shape while a client is served.
      const api = await app.inject({ method: 'GET', url: '/api/nothing-here' });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toEqual({ error: { message: 'Tapılmadı' } });
    } finally {
      await app.close();
    }
  });

  it('sends the pre-compressed copy the browser takes, keeps hashed assets a year and checks the rest', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    const staticDir = path.join(dataDir, 'dist');
    dirs.push(dataDir);
    fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    // Makes 3,215 characters, well over the compression threshold, so the size alone never
    // explains an uncompressed answer.
    const script = `console.log("${'velmora '.repeat(400)}")`;
    // Writes a file with its .br and .gz copies beside it, the names the static plugin looks for
    // when preCompressed is on.
    const write = (name: string, text: string) => {
      fs.writeFileSync(path.join(staticDir, name), text);
      fs.writeFileSync(path.join(staticDir, `${name}.br`), brotliCompressSync(text));
      fs.writeFileSync(path.join(staticDir, `${name}.gz`), gzipSync(text));
    };
    write('index.html', `<!doctype html><title>Velmora</title><!--${'x'.repeat(2000)}-->`);
    write('assets/index-c3d4.js', script);
    write('sw.js', script);
    const app = await buildApp({ config: testConfig(dataDir, { staticDir }) });
    try {
      const get = (url: string, encoding: string) =>
        app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

      // Brotli is named last but without weights, so the choice is the server's.
      const brotli = await get('/assets/index-c3d4.js', 'gzip, deflate, br');
      expect(brotli.headers['content-encoding']).toBe('br');
      // Unpacking once must give the script back, which fails if the compress plugin packs the
      // ready-made copy a second time.
      expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(script);
      expect(brotli.headers['content-type']).toMatch(/javascript/);
      expect(brotli.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without Vary, a shared cache could hand the brotli copy to a client that cannot read it.
      expect(brotli.headers.vary).toMatch(/accept-encoding/i);

      const gzip = await get('/assets/index-c3d4.js', 'gzip');
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(script);

      const plain = await get('/assets/index-c3d4.js', 'identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);

      // sw.js has the same content as the hashed script, yet gets no-cache: the folder decides,
      // not the content. "/orders/ord_1" shows that a page sent by the fallback gets the same
      // header and compressed copy.
      for (const url of ['/', '/index.html', '/orders/ord_1', '/sw.js']) {
        const answer = await get(url, 'br');
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['cache-control']).toBe('no-cache');
        expect(answer.headers['content-encoding']).toBe('br');
      }
    } finally {
      await app.close();
    }
  });
});
