import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

/** Files of a build that can carry an address of the stack (settings, host page, manifest). */
const TEXT_FILES = new Set(['.js', '.mjs', '.html', '.json', '.webmanifest', '.css', '.txt']);

/**
 * Copies a build made for one worker's ports and writes another worker's ports into it: each
 * `localhost:<port>` (or `127.0.0.1:<port>`) of the first block of ten becomes the same place in the other block. One
 * build then serves every worker, instead of building the app once per worker.
 */
export function copyBuildForPorts(from: string, to: string, fromBase: number, toBase: number) {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  const shift = (text: string) =>
    text.replace(/(localhost|127\.0\.0\.1):(\d+)/g, (whole, host: string, port: string) => {
      const offset = Number(port) - fromBase;
      return offset >= 0 && offset < 10 ? `${host}:${toBase + offset}` : whole;
    });
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (TEXT_FILES.has(extname(entry.name))) {
        const text = readFileSync(path, 'utf8');
        const shifted = shift(text);
        if (shifted !== text) writeFileSync(path, shifted);
      }
    }
  };
  walk(to);
  refreshServiceWorkerManifest(join(to, 'browser'));
}

/**
 * Makes the service worker's manifest of a web build anew (as the build makes it): a copy whose
 * files were changed would otherwise fail the worker's check of their hashes, and the worker
 * would keep none of them. Builds without a worker are left alone.
 */
export function refreshServiceWorkerManifest(browserDir: string): void {
  if (!existsSync(join(browserDir, 'ngsw.json'))) {
    return;
  }
  execFileSync('node', [
    'node_modules/@angular/service-worker/ngsw-config.js',
    browserDir,
    'ngsw-config.json',
    '/',
  ]);
}

/**
 * The web build at `first` once more as its next version (the side menu shows the number) in
 * `next`, with the worker's manifest made anew for it, as a new build of the app would have it.
 * Gives back the next version's number.
 */
export function makeNextVersion(first: string, next: string, version: string): string {
  const nextVersion = version.replace(/\d+$/, (patch) => String(Number(patch) + 1));
  rmSync(next, { recursive: true, force: true });
  cpSync(first, next, { recursive: true });
  const stamped = readdirSync(next).filter((file) => {
    if (!file.endsWith('.js')) return false;
    const text = readFileSync(join(next, file), 'utf8');
    const changed = text.replaceAll(`\`${version}\``, `\`${nextVersion}\``);
    writeFileSync(join(next, file), changed);
    return changed !== text;
  });
  if (stamped.length !== 1) {
    throw new Error(`expected one chunk to carry the version ${version}, found ${stamped.length}`);
  }
  refreshServiceWorkerManifest(next);
  return nextVersion;
}
