#!/usr/bin/env node
// Serves a built web app on localhost, as its hosting would: every file as it is, every other
// path as the host page (the app's own routes), with the headers a meta tag cannot carry.
//
//   node scripts/serve-build.mjs [folder, default dist/zentaro/browser] [port, default 4300]
import { createReadStream, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { HOSTING_HEADERS, appFileFor, staticType } from './app-hosting.mjs';

const root = resolve(process.argv[2] ?? 'dist/zentaro/browser');
const port = Number(process.argv[3] ?? 4300);
if (!existsSync(join(root, 'index.html'))) {
  console.error(`No built app in ${root}: run npm run build:production (or another build) first.`);
  process.exit(1);
}

createServer((request, response) => {
  const file = appFileFor(root, request.url ?? '/');
  if (!file) {
    response.writeHead(400).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': staticType(file), 'Cache-Control': 'no-cache', ...HOSTING_HEADERS });
  createReadStream(file).pipe(response);
}).listen(port, '127.0.0.1', () => console.log(`Serving ${root} on http://localhost:${port}`));
