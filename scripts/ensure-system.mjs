// Makes sure the system packages that the tests use are present: the browser of the end-to-end
// tests, the programs that judge generated documents and the font the layout checks measure text
// in. The list is scripts/system-packages.json, which .ci/run installs from too. Missing packages are
// installed with apt-get when this runs as root on Debian; otherwise it stops at once and names them.
//
//   node scripts/ensure-system.mjs        what `npm test` needs
//   node scripts/ensure-system.mjs --ci   also what only .ci/run needs (PostgreSQL), with sudo when
//                                         not root
//   node scripts/ensure-system.mjs --list print the packages (with --ci: all of them) and stop
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const ci = process.argv.includes('--ci');
const { packages } = JSON.parse(fs.readFileSync(path.join(here, 'system-packages.json'), 'utf8'));
const wanted = packages.filter((entry) => ci || !entry.ci);

if (process.argv.includes('--list')) {
  console.log(wanted.map((entry) => entry.package).join('\n'));
  process.exit(0);
}

if (process.platform !== 'linux') {
  console.error(
    `npm test runs on Linux only; this is ${process.platform}. Its checks use Linux programs ` +
      '(poppler, qpdf, LibreOffice, Chromium) and measure text as fontconfig draws it in Noto Sans. ' +
      'Here, run `npm run lint` and `npm run typecheck`, or the tests on a Linux machine (see docs/testing.md).',
  );
  process.exit(1);
}

function onPath(command) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && fs.existsSync(path.join(dir, command)));
}

/** Font files named like the family's regular face (NotoSans-Regular.ttf), where fontconfig is absent. */
function fontFileFound(family) {
  const name = `${family.replace(/\s+/g, '')}-Regular.`;
  const roots = [
    '/usr/share/fonts',
    '/usr/local/share/fonts',
    path.join(os.homedir(), '.local/share/fonts'),
    path.join(os.homedir(), '.fonts'),
  ];
  const search = (dir, depth) => {
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return false;
    }
    return entries.some((entry) =>
      entry.isDirectory()
        ? depth > 0 && search(path.join(dir, entry.name), depth - 1)
        : entry.name.startsWith(name),
    );
  };
  return roots.some((root) => search(root, 4));
}

function fontInstalled(family) {
  if (onPath('fc-list')) return spawnSync('fc-list', ['-q', `${family}:style=Regular`]).status === 0;
  return fontFileFound(family);
}

function present(entry) {
  if (entry.env && process.env[entry.env]) return true;
  if (entry.font && !fontInstalled(entry.font)) return false;
  return (entry.commands ?? []).every(onPath);
}

function describe(list) {
  return list.map((entry) => `${entry.package} (${entry.for})`).join(', ');
}

const missing = wanted.filter((entry) => !present(entry));
if (missing.length > 0) {
  const names = missing.map((entry) => entry.package);
  const isRoot = process.getuid?.() === 0;
  const sudo = !isRoot && ci && onPath('sudo') ? ['sudo'] : [];
  if ((isRoot || sudo.length > 0) && onPath('apt-get')) {
    console.log(`Installing ${describe(missing)} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args) => {
      const [command, ...rest] = [...sudo, 'apt-get', ...args];
      return spawnSync(command, rest, { stdio: 'inherit', env }).status === 0;
    };
    const install = (list, extra = []) =>
      list.length === 0 || apt(['install', '-y', '-qq', ...extra, ...list.map((entry) => entry.package)]);
    const ok =
      apt(['update', '-qq']) &&
      install(missing.filter((entry) => !entry.noRecommends)) &&
      install(
        missing.filter((entry) => entry.noRecommends),
        ['--no-install-recommends'],
      );
    const still = missing.filter((entry) => !present(entry));
    if (!ok || still.length > 0) {
      console.error(
        `Could not install ${describe(still.length > 0 ? still : missing)}; install them and run the tests again.`,
      );
      process.exit(1);
    }
  } else {
    const chromium = missing.some((entry) => entry.env) ? ' (or set CHROMIUM_PATH to a Chromium binary)' : '';
    console.error(
      `The tests need ${describe(missing)}. Install them${chromium} and run the tests again; on Debian or ` +
        `Ubuntu: sudo apt-get install ${names.join(' ')}` +
        (missing.some((entry) => entry.noRecommends) ? ' (LibreOffice with --no-install-recommends)' : ''),
    );
    process.exit(1);
  }
}
