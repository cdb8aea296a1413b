// Runs the end-to-end suite several times in a row while busy loops keep every core of the machine
// busy, and says how many runs failed and which tests failed in them: a test that waits for the first
// sign of a state, not the state itself, shows up here.
//
//   node scripts/repeat-e2e.mjs [--runs N] [--busy N] [vitest arguments, e.g. e2e/sync.e2e.ts]
//
// --runs   how many runs (default 10)
// --busy   how many busy loops (default: one per core; 0 for none)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv) {
  const options = { runs: 10, busy: os.availableParallelism(), rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${arg} needs a whole number`);
      return n;
    };
    if (arg === '--runs') options.runs = value();
    else if (arg === '--busy') options.busy = value();
    else options.rest.push(arg);
  }
  if (options.runs < 1) throw new Error('--runs needs at least 1');
  return options;
}

/** Starts the busy loops: plain processes that spin until they are killed. */
function startBusyLoops(count) {
  const loops = [];
  for (let i = 0; i < count; i++) {
    const child = spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });
    loops.push(child);
  }
  return loops;
}

function stopBusyLoops(loops) {
  for (const child of loops) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** One run of the suite; gives its exit code and the names of the tests that failed. */
function runSuite(rest, report) {
  return new Promise((resolve) => {
    fs.rmSync(report, { force: true });
    const args = [
      path.join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--project',
      'e2e',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...rest,
    ];
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
    child.on('exit', (code, signal) => {
      const failed = [];
      try {
        const results = JSON.parse(fs.readFileSync(report, 'utf8'));
        for (const file of results.testResults ?? []) {
          const name = path.relative(root, file.name);
          const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
          for (const test of failedTests) failed.push(`${name} › ${test.fullName}`);
          // A file that failed outside its tests (its set-up, an import) has no failed test to name.
          if (file.status === 'failed' && failedTests.length === 0)
            failed.push(`${name} (${file.message ?? 'failed'})`);
        }
      } catch {
        failed.push('(no report: the run stopped before it wrote one)');
      }
      const exit = code ?? 1;
      if (exit !== 0 && failed.length === 0)
        failed.push(`(the run ended with ${signal ?? `exit code ${exit}`}; see its output)`);
      resolve({ code: exit, failed });
    });
  });
}

async function main() {
  const { runs, busy, rest } = parseArgs(process.argv.slice(2));
  const report = path.join(os.tmpdir(), `velmora-repeat-e2e-${process.pid}.json`);
  const loops = startBusyLoops(busy);
  const stop = () => {
    stopBusyLoops(loops);
    process.exit(130);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(
    `repeat-e2e: ${runs} runs of the e2e suite with ${busy} busy loops on ${os.availableParallelism()} cores`,
  );
  const outcomes = [];
  try {
    for (let run = 1; run <= runs; run++) {
      console.log(`\nrepeat-e2e: run ${run} of ${runs}`);
      const outcome = await runSuite(rest, report);
      outcomes.push(outcome);
      const ok = outcome.code === 0;
      console.log(`repeat-e2e: run ${run} ${ok ? 'passed' : `failed (${outcome.failed.length} tests)`}`);
    }
  } finally {
    stopBusyLoops(loops);
    fs.rmSync(report, { force: true });
  }
  const failedRuns = outcomes.filter((o) => o.code !== 0);
  const byTest = new Map();
  for (const outcome of failedRuns) {
    for (const name of outcome.failed) byTest.set(name, (byTest.get(name) ?? 0) + 1);
  }
  console.log(`\nrepeat-e2e: ${failedRuns.length} of ${runs} runs failed`);
  for (const [name, count] of [...byTest].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${count}× ${name}`);
  }
  process.exit(failedRuns.length === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
});
