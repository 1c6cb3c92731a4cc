/*
 * Serves the app's configuration, menu and translations under one versioned path. A single table
 * pairs each public name with its file, endpoint name and content type, and a loop turns each
 * entry into a read-only route. Nothing is kept in memory between requests.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { APP_UID, SHOW_FORMAT, type ServerContext } from '../context';
import { SERVER_ROOT } from '../settings';
import { sendError } from './api.routes';

const STATICS_DIR = path.join(SERVER_ROOT, 'statics');

export function registerStaticsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const base = `/statics/${SHOW_FORMAT}/${APP_UID}`;
  const files = [
    { name: 'app-config.json', endpoint: 'appConfig', file: path.join(STATICS_DIR, 'app-config.json'), type: 'application/json; charset=utf-8' },
    { name: 'menu.json', endpoint: 'menu', file: path.join(STATICS_DIR, 'menu.json'), type: 'application/json; charset=utf-8' },
    // The app's own built-in translations document, read on every request so edits show at once.
    { name: 'messages.xlf', endpoint: 'messages', file: ctx.settings.messagesFile, type: 'application/xml; charset=utf-8' },
  ];
  for (const entry of files) {
    app.get(`${base}/${entry.name}`, { config: { endpoint: entry.endpoint, group: 'statics', auth: 'optional', readOnly: true } }, async (_request, reply) => {
      let content: string;
      try {
        // Any read failure, not just a missing file, ends as a 404, and the cause is not logged
        // here.
        content = await readFile(entry.file, 'utf8');
      } catch {
        return sendError(reply, 404, 'not_found', `${entry.name} is not available`);
      }
      // `no-cache` lets clients keep a copy but makes them check with the server before using it.
      return reply.type(entry.type).header('Cache-Control', 'no-cache').send(content);
    });
  }
}
