import { createReadStream } from 'node:fs';
import { createServer, Server } from 'node:http';

import { HOSTING_HEADERS, STATIC_TYPES, appFileFor, staticType } from '../../scripts/app-hosting.mjs';

export { STATIC_TYPES };

/**
 * Serves a built single-page app: files as they are, every other path as index.html. A function
 * gives the folder anew for each request, so one origin can serve one build after another.
 */
export function serveStatic(rootDir: string | (() => string), port: number): Promise<Server> {
  const rootOf = typeof rootDir === 'string' ? () => rootDir : rootDir;
  const server = createServer((req, res) => {
    const file = appFileFor(rootOf(), req.url ?? '/');
    if (!file) {
      res.writeHead(400).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': staticType(file), 'Cache-Control': 'no-store', ...HOSTING_HEADERS });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}
