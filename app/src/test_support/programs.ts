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

/** One field of a CSV text, and whether it was written in quotes. */
export interface CsvField {
  value: string;
  quoted: boolean;
}

/**
 * Fields of a CSV text as LibreOffice writes it (comma, double-quoted texts, doubled quotes inside),
 * each with whether it stood in quotes: with "quote all text cells" on, that tells a text cell from
 * a number or a date.
 */
export function parseCsvFields(text: string): CsvField[][] {
  const rows: CsvField[][] = [];
  let fields: CsvField[] = [];
  let field = '';
  let quoted = false;
  let wasQuoted = false;
  const endField = () => {
    fields.push({ value: field, quoted: wasQuoted });
    field = '';
    wasQuoted = false;
  };
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (char === ',') endField();
    else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i += 1;
      endField();
      rows.push(fields);
      fields = [];
    } else field += char;
  }
  if (field !== '' || fields.length > 0) {
    endField();
    rows.push(fields);
  }
  return rows;
}

/** The cells of a CSV text as LibreOffice writes it. */
export function parseCsv(text: string): string[][] {
  return parseCsvFields(text).map((row) => row.map((field) => field.value));
}

/**
 * Has LibreOffice convert a spreadsheet file to CSV in `dir` with the given filter options and
 * returns the CSV's text (UTF-8 asked for in the options).
 */
export function libreOfficeCsv(file: string, dir: string, options: string): string {
  runProgram(
    'soffice',
    [
      '--headless',
      '--norestore',
      '--convert-to',
      `csv:Text - txt - csv (StarCalc):${options}`,
      '--outdir',
      dir,
      file,
    ],
    // LibreOffice keeps a user profile under HOME and refuses to start without a writable one.
    { env: { ...process.env, HOME: dir }, cwd: dir },
  );
  return fs.readFileSync(path.join(dir, `${path.basename(file).replace(/\.[^.]+$/, '')}.csv`), 'utf8');
}
