import type { Kysely } from 'kysely';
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

/** The newest reports first, at most `limit` of them. */
export async function listReports(db: Kysely<Tables>, limit: number): Promise<ListedReport[]> {
  const rows = await db
    .selectFrom('user_reports')
    .select(['id', 'device_id', 'body', 'signed', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => {
    const body = parseBody(row.body);
    return {
      id: Number(row.id),
      deviceId: row.device_id,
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
