#!/usr/bin/env node
// The one fault the mutation run's mutators never plant: an effect flattening its triggers with
// the wrong operator (a registration sent twice, a queue that overlaps, a poll cancelled by the
// next trigger). For every exhaustMap, mergeMap, switchMap and concatMap that begins a line in
// src/app/store and src/app/api, each of the other three is put in its place in turn, the test files
// that cover that code run (Vitest with the mutation run's configuration), and the file is put
// back. The covering test files are read from the report of the Stryker run before it (the tests that
// cover the faults it planted in the lines below the operator); without one, the test files of the
// file's folder run. Prints the swaps no test noticed.
//
//   node scripts/mutation/swap-operators.mjs [path filter]     (the second half of `npm run mutate`)
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const FOLDERS = ['src/app/store', 'src/app/api'];
const OPERATORS = ['exhaustMap', 'mergeMap', 'switchMap', 'concatMap'];
const OPERATOR_AT_LINE_START = new RegExp(`^(\\s+)(${OPERATORS.join('|')})\\(`);
// The swapped-in operator comes from a namespace import of its own, so it is always in scope.
const NAMESPACE = '__swappedOperators';
/** How many lines below the operator count as its callback, for the covering test files. */
const CALLBACK_LINES = 20;
const REPORT = join(root, 'reports/mutation/mutation.json');
const filter = process.argv[2] ?? '';

function sourceFiles(folder) {
  return readdirSync(join(root, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .filter((file) => !/\.spec\.ts$|\.testing\.ts$|\/testing\//.test(file))
    .filter((file) => file.includes(filter))
    .sort();
}

/** The unit test files that covered Stryker's faults in the lines [from, from + CALLBACK_LINES]. */
function coveringSpecs(report, file, from) {
  if (!report?.files[file]) return [];
  const specOfTest = new Map(
    Object.entries(report.testFiles ?? {}).flatMap(([spec, { tests }]) =>
      tests.map((test) => [test.id, spec]),
    ),
  );
  const specs = new Set();
  for (const mutant of report.files[file].mutants) {
    const line = mutant.location.start.line;
    if (line < from || line > from + CALLBACK_LINES) continue;
    for (const id of mutant.coveredBy ?? []) specs.add(specOfTest.get(id));
  }
  specs.delete(undefined);
  return [...specs].sort();
}

let child;

/** Runs the test files once; the first failing test, or nothing when they all passed. */
function firstFailure(specs) {
  return new Promise((resolve) => {
    let output = '';
    // On the Node that runs this script (the project's own, under npm).
    child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/vitest/vitest.mjs'),
        'run',
        // At most four test processes: the machine is shared.
        '--maxWorkers',
        '4',
        '--config',
        'scripts/mutation/vitest.config.mjs',
        ...specs,
      ],
      { cwd: root, env: { ...process.env, NO_COLOR: '1' } },
    );
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      child = undefined;
      if (code === 0) return resolve(undefined);
      const failed = /^ *FAIL +(.+)$/m.exec(output)?.[1] ?? output.trim().split('\n').pop();
      resolve((failed ?? '').trim());
    });
  });
}

const report = existsSync(REPORT) ? JSON.parse(readFileSync(REPORT, 'utf8')) : undefined;
const files = FOLDERS.flatMap(sourceFiles);
const survivors = [];
let planted = 0;
let skipped = 0;
let restore;
// Stopped half-way: the file under test goes back first.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    child?.kill();
    restore?.();
    process.exit(1);
  });
}

for (const file of files) {
  const original = readFileSync(join(root, file), 'utf8');
  const lines = original.split('\n');
  restore = () => writeFileSync(join(root, file), original);
  try {
    for (const [index, line] of lines.entries()) {
      const match = OPERATOR_AT_LINE_START.exec(line);
      if (!match) continue;
      const covering = coveringSpecs(report, file, index + 1);
      const specs = covering.length > 0 ? covering : [dirname(file)];
      // A test file that fails without any swap would count every swap as noticed.
      restore();
      const unswapped = await firstFailure(specs);
      if (unswapped) {
        console.log(`skipped   ${file}:${index + 1}: fails without a swap (${unswapped})`);
        skipped++;
        continue;
      }
      for (const other of OPERATORS.filter((name) => name !== match[2])) {
        const mutated = [...lines];
        mutated[index] = line.replace(`${match[2]}(`, `${NAMESPACE}.${other}(`);
        writeFileSync(
          join(root, file),
          `import * as ${NAMESPACE} from 'rxjs';\n${mutated.join('\n')}`,
        );
        planted++;
        const where = `${file}:${index + 1} ${match[2]} -> ${other}`;
        const failure = await firstFailure(specs);
        if (failure) {
          console.log(`noticed   ${where}: ${failure}`);
        } else {
          console.log(`SURVIVED  ${where}  (${specs.join(', ')})`);
          survivors.push(where);
        }
      }
    }
  } finally {
    restore();
    restore = undefined;
  }
}

console.log(
  `\n${planted} operator swaps, ${planted - survivors.length} noticed, ${survivors.length} survived` +
    `${skipped > 0 ? ` (${skipped} operators skipped: their specs fail as they are)` : ''}:`,
);
for (const survivor of survivors) console.log(`  ${survivor}`);
