import { sql, type Kysely } from 'kysely';
import { DamagedValueError, decodeText } from './db/damaged-text';
import type { EngineName } from './db/engine';
import type { Tables } from './db/schema';

/**
 * A valid e-mail address as the HTML standard defines it, the rule the app's report form checks:
 * every address the app lets through is stored.
 */
const VALID_EMAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmailAddress(text: string): boolean {
  return VALID_EMAIL_ADDRESS.test(text);
}

/** One stored problem report as the console lists it. */
export interface ListedReport {
  id: number;
  deviceId: string;
  receivedAt: number;
  /** Whether the report came signed with the device's access token. */
  signed: boolean;
  name: string;
  email: string;
  phone: string;
  message: string;
}

/**
 * The newest reports first, at most `limit` of them. On the embedded file their texts are read
 * as bytes and decoded here: a damaged one refuses the listing (DamagedValueError) instead of
 * reaching the database driver, which cannot hand it over.
 */
export async function listReports(db: Kysely<Tables>, limit: number, engine: EngineName = 'postgres'): Promise<ListedReport[]> {
  const asText = (column: 'body' | 'device_id') => (engine === 'sqlite' ? sql<string>`CAST(${sql.ref(column)} AS BLOB)`.as(column) : sql<string>`${sql.ref(column)}`.as(column));
  const rows = await db
    .selectFrom('user_reports')
    .select(['id', asText('device_id'), asText('body'), 'signed', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const text = (value: unknown, id: number, column: string): string => {
    if (typeof value === 'string') return value;
    const decoded = value instanceof ArrayBuffer || value instanceof Uint8Array ? decodeText(value) : undefined;
    if (decoded === undefined) throw new DamagedValueError({ table: 'user_reports', column, rowid: id });
    return decoded;
  };
  return rows.map((row) => {
    const id = Number(row.id);
    const body = parseBody(text(row.body, id, 'body'));
    return {
      id,
      deviceId: text(row.device_id, id, 'device_id'),
      receivedAt: Number(row.created_at),
      signed: Number(row.signed) === 1,
      name: body['name'] ?? '',
      email: body['email'] ?? '',
      phone: body['phone'] ?? '',
      message: body['message'] ?? '',
    };
  });
}

function parseBody(text: string): Record<string, string | undefined> {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) {
      return {};
    }
    return Object.fromEntries(
      Object.entries(value).map(([key, field]) => [key, typeof field === 'string' ? field : undefined]),
    );
  } catch {
    return {};
  }
}
