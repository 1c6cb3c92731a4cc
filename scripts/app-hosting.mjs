// How the built web app is hosted: every file as it is, every other path as the host page (the
// app's own routes), with the headers a meta tag cannot carry. Used by `serve-build.mjs` and by
// the harnesses that serve builds (browser tests), so they all serve a build alike.
import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

export const STATIC_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.webm': 'audio/webm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.xlf': 'application/xml',
  '.webmanifest': 'application/manifest+json',
};

/** The headers of every answer of the app's hosting (the rest of its policy is in the host page). */
export const HOSTING_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

/** The content type of a file by its name. */
export function staticType(file) {
  return STATIC_TYPES[extname(file)] ?? 'application/octet-stream';
}

/**
 * The file under `root` that answers `urlPath` (decoded, without query): the file itself when it
 * is one inside the folder, else the host page. Undefined when the path cannot be decoded.
 */
export function appFileFor(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0].split(';')[0]);
  } catch {
    return undefined;
  }
  const base = resolve(root);
  const file = normalize(join(base, path));
  const inside = file === base || file.startsWith(base + sep);
  return inside && existsSync(file) && !statSync(file).isDirectory() ? file : join(base, 'index.html');
}
