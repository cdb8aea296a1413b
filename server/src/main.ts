import fs from 'node:fs';
import { buildApp } from './app';
import { loadConfig } from './config';
import { PRIVATE_FILE_MODE, serverPidFile } from './db/database';
import { seedIfEmpty } from './seed';

const RESET_HINT =
  'Demo password lost? Give a user a new one: npm run admin -- reset-password admin (see the README).';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ config, logger: true });
  const { database, services } = app.velmora;
  if (database.dialect === 'sqlite') {
    // A restore refuses to replace the database under a server whose id is written here.
    const pidFile = serverPidFile(config.dataDir);
    fs.writeFileSync(pidFile, `${process.pid}\n`, { mode: PRIVATE_FILE_MODE });
    process.on('exit', () => {
      try {
        if (fs.readFileSync(pidFile, 'utf8').trim() === String(process.pid)) fs.rmSync(pidFile);
      } catch {
        // Gone already.
      }
    });
  }

  const seeded = await seedIfEmpty(database, services, config);
  if (seeded.seeded === 'demo') {
    app.log.info('the empty database was filled with demo data');
    if (seeded.generatedPassword) {
      // Shown once, on the console only: it is not kept anywhere but in the password hashes.
      console.log(
        `\nVelmora demo users (admin, direktor, maliyye, rehber, isci, isci2, sifarisci, sifarisci2)` +
          `\nhave this password: ${seeded.generatedPassword}\n` +
          'Set VELMORA_DEMO_PASSWORD to choose it yourself.\n' +
          `${RESET_HINT}\n`,
      );
    }
  } else if (seeded.seeded === 'none') {
    app.log.info('the empty database was given its first administrator');
  } else if (config.seed === 'demo' && config.demoPassword === undefined) {
    // The demo password was shown once, at the first start, and is kept nowhere.
    console.log(`\n${RESET_HINT}`);
  }
  await services.accounts.pruneSessions();
  // Journal entries past the retention period go at start and once a day after.
  const pruneJournal = () =>
    services.audit.prune().then(
      (n) => n > 0 && app.log.info({ removed: n }, 'old audit journal entries removed'),
      (err) => app.log.warn(err, 'the audit journal could not be pruned'),
    );
  await pruneJournal();
  setInterval(pruneJournal, 24 * 60 * 60 * 1000).unref();

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // close() stops accepting connections, lets running requests finish, then runs the onClose
    // hooks, which close the database.
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error(err, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  const address = await app.listen({ host: config.host, port: config.port });
  // Push messages waiting in the outbox (also those of servers that stopped) are sent from now on.
  services.push.start();
  services.mail.start();
  // Files sent for orders that were never saved are removed after a day.
  services.uploads.start();
  app.log.info(`Velmora is running at ${address}`);
  console.log(`\nVelmora: open ${address.replace('://0.0.0.0', '://127.0.0.1')} in a browser\n`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
