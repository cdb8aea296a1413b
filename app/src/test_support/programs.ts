/// <reference types="node" />
/**
 * Runs the system programs that judge the generated documents in tests (LibreOffice, poppler, qpdf).
 * A missing program fails the test with the package to install, never skips it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PACKAGES: Record<string, string> = {
  soffice: 'libreoffice-calc (apt-get install --no-install-recommends libreoffice-calc)',
  pdfinfo: 'poppler-utils',
  pdftotext: 'poppler-utils',
  pdffonts: 'poppler-utils',
  pdftoppm: 'poppler-utils',
  qpdf: 'qpdf',
};

function onPath(command: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && fs.existsSync(path.join(dir, command)));
}

export interface ProgramResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `command` with `args`; throws when the program is missing or exits with a failure. */
export function runProgram(
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string; allowFailure?: boolean } = {},
): ProgramResult {
  if (!onPath(command)) {
    throw new Error(`${command} is not installed; install ${PACKAGES[command] ?? command} to run this test`);
  }
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    env: options.env ?? process.env,
    cwd: options.cwd,
    timeout: 120_000,
  });
  if (result.error) throw result.error;
  const out = { status: result.status, stdout: result.stdout, stderr: result.stderr };
  if (!options.allowFailure && result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} exited with ${result.status}:\n${result.stdout}${result.stderr}`,
    );
  }
  return out;
}

/** A fresh temporary folder, removed by the returned function. */
export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
