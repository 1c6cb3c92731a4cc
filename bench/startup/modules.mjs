// Which packages and which of the app's folders make the JS a page fetched before its first page.
// Reads the build's stats (esbuild's metafile, kept by scripts/ng-build.mjs with
// ZENTARO_KEEP_BUILD_STATS=1), which say how many minified bytes of each output file come from
// each source file. A file's gzip size is shared out in proportion to those bytes, an estimate:
// gzip packs some code better than other code.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The package of a source under node_modules, the folder of one of the app's, or what else made it. */
export function moduleGroup(input) {
  const packagePath = input.match(/(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (packagePath) return { kind: 'package', name: packagePath[1] };
  const app = input.match(/^src\/app\/(.+)\/[^/]+$/);
  // Three folders deep is a screen (pages/core/home) or a slice (store/auth) and what lies below it.
  if (app) return { kind: 'folder', name: `src/app/${app[1].split('/').slice(0, 3).join('/')}` };
  if (input.startsWith('src/')) return { kind: 'folder', name: input };
  return { kind: 'folder', name: '(build: helpers, locale data, styles)' };
}

/**
 * Raw and estimated gzip bytes per package and per folder over `files` (output file names of the
 * build in `dir`), largest first.
 */
export function breakdown(dir, statsFile, files) {
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const groups = new Map();
  for (const file of files) {
    const output = outputs[file];
    if (!output || !existsSync(join(dir, file))) continue;
    const inputs = Object.entries(output.inputs);
    const total = inputs.reduce((sum, [, { bytesInOutput }]) => sum + bytesInOutput, 0) || 1;
    const gzip = gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
    for (const [input, { bytesInOutput }] of inputs) {
      const { kind, name } = moduleGroup(input);
      const key = `${kind}:${name}`;
      const group = groups.get(key) ?? { kind, name, raw: 0, gzip: 0 };
      group.raw += bytesInOutput;
      group.gzip += (gzip * bytesInOutput) / total;
      groups.set(key, group);
    }
  }
  const sorted = [...groups.values()].filter((g) => g.raw > 0).sort((a, b) => b.gzip - a.gzip);
  return { packages: sorted.filter((g) => g.kind === 'package'), folders: sorted.filter((g) => g.kind === 'folder') };
}

/** The breakdown as lines: every group of at least `min` gzip bytes, the rest summed. */
export function breakdownLines({ packages, folders }, min = 512) {
  const kB = (bytes) => `${(bytes / 1024).toFixed(1).padStart(6)} kB`;
  const lines = [];
  for (const [title, list] of [['by package', packages], ["by the app's folders", folders]]) {
    const shown = list.filter((g) => g.gzip >= min);
    const rest = list.slice(shown.length);
    const sum = (l, key) => l.reduce((s, g) => s + g[key], 0);
    lines.push(`  ${title} (gzip est., raw minified), total ${kB(sum(list, 'gzip')).trim()} gzip:`);
    for (const g of shown) lines.push(`    ${kB(g.gzip)} ${kB(g.raw)}  ${g.name}`);
    if (rest.length) lines.push(`    ${kB(sum(rest, 'gzip'))} ${kB(sum(rest, 'raw'))}  (${rest.length} more under ${min / 1024} kB each)`);
  }
  return lines;
}
