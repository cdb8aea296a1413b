// Makes sure the system programs that the tests use are present: the browser of the end-to-end tests
// and the programs that judge generated documents. Installs them with apt when running as root;
// otherwise stops with a message that says what to install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const needs = [
  { command: 'chromium', pkg: 'chromium', env: 'CHROMIUM_PATH' },
  { command: 'pdfinfo', pkg: 'poppler-utils' },
  { command: 'qpdf', pkg: 'qpdf' },
  // LibreOffice reads the exported spreadsheets back; its recommended packages would bring a desktop.
  { command: 'soffice', pkg: 'libreoffice-calc', lean: true },
];

function onPath(command) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, command)));
}

const missing = needs.filter((n) => !(n.env && process.env[n.env]) && !onPath(n.command));
if (missing.length > 0) {
  const pkgs = missing.map((n) => n.pkg);
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`Installing ${pkgs.join(', ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = (list, extra = []) => {
      if (list.length === 0) return true;
      const args = ['install', '-y', '-qq', ...extra, ...list];
      return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
    };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const full = missing.filter((n) => !n.lean).map((n) => n.pkg);
    const lean = missing.filter((n) => n.lean).map((n) => n.pkg);
    if (update.status !== 0 || !install(full) || !install(lean, ['--no-install-recommends'])) {
      console.error(`Could not install ${pkgs.join(', ')}; install them and run the tests again.`);
      process.exit(1);
    }
  } else {
    console.error(
      `The tests need ${pkgs.join(', ')}. Install them (Debian: sudo apt-get install ${pkgs.join(' ')})` +
        ' or set CHROMIUM_PATH to a Chromium binary, then run the tests again.',
    );
    process.exit(1);
  }
}
