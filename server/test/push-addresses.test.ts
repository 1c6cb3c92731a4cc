/*
 * Tests the rule that a device has one push address and an address belongs to one device. Most
 * tests register phones through a handshake, post addresses as those phones and read the stored
 * rows back through the control API. The last one writes rows into a database at the first schema
 * step, closes it and starts the server on it, to see which rows the later steps keep.
 */
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import Libsql from 'libsql';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import { call, control, DATABASE_URL, handshake, startServer, testDatabase, type Credentials, type TestServer } from './helpers';

/**
 * The kind and the address travel in the path and the device is not named there; the server learns
 * it from the signed credentials.
 */
const push = (server: TestServer, who: Credentials, kind: 'gcm' | 'apns', address: string) =>
  call(server, 'POST', `/api/3/push/${kind}/zentarodk2019/${address}`, who);

/**
 * Without a deviceId the list covers all devices, which is what lets the tests notice leftover
 * rows.
 */
const stored = async (server: TestServer, deviceId?: string) =>
  (await control(server, 'GET', `/__control/push-addresses${deviceId ? `?deviceId=${deviceId}` : ''}`)).json() as {
    deviceId: string;
    kind: string;
    address: string;
  }[];

describe('push addresses', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.app.close();
    server = undefined;
  });

  // Each row lists the posts in order and the one address that must remain. For example, gcm fcm-1
  // followed by apns apns-1 leaves only apns-1, so the rule holds per device and not per kind.
  it.each<[string, ['gcm' | 'apns', string][], { kind: string; address: string }]>([
    ['one address', [['gcm', 'fcm-1']], { kind: 'gcm', address: 'fcm-1' }],
    ['the same address again', [['apns', 'apns-1'], ['apns', 'apns-1']], { kind: 'apns', address: 'apns-1' }],
    ['a fresh address replaces the earlier one', [['gcm', 'fcm-1'], ['gcm', 'fcm-2']], { kind: 'gcm', address: 'fcm-2' }],
    ['an address of the other service replaces it too', [['gcm', 'fcm-1'], ['apns', 'apns-1']], { kind: 'apns', address: 'apns-1' }],
  ])('a device keeps its newest address: %s', async (_name, posts, newest) => {
    server = await startServer();
    const phone = await handshake(server, 'phone-1');
    for (const [kind, address] of posts) {
      expect((await push(server, phone, kind, address)).statusCode).toBe(204);
    }
    // Comparing the whole list proves that no earlier address is left behind. The test clock is
    // not moved, so storedAt equals its current value.
    expect(await stored(server)).toEqual([{ deviceId: 'phone-1', ...newest, storedAt: server.clock.now }]);
  });

  it('moves an address to the device that sent it last, and keeps it after the next handshake', async () => {
    server = await startServer();
    const first = await handshake(server, 'phone-1');
    const second = await handshake(server, 'phone-2');
    await push(server, first, 'gcm', 'fcm-shared');
    await push(server, second, 'gcm', 'fcm-other');
    // Up to here phone-1 holds fcm-shared and phone-2 holds fcm-other. This post takes fcm-shared
    // from phone-1 and replaces fcm-other, so one row remains in total and phone-1 has none.
    await push(server, second, 'gcm', 'fcm-shared');
    // A logout and a new handshake give the device new credentials, not a new identity.
    await handshake(server, 'phone-2');

    expect(await stored(server)).toEqual([expect.objectContaining({ deviceId: 'phone-2', address: 'fcm-shared' })]);
    expect(await stored(server, 'phone-1')).toEqual([]);
  });

  it("lists the phones' addresses for the console, newest first", async () => {
    server = await startServer();
    const android = await handshake(server, 'phone-1');
    const iphone = await handshake(server, 'phone-2');
    await push(server, android, 'gcm', 'fcm-1');
    // Moves the test clock on by a second so the two rows have different times; with equal times
    // the newest-first order would not be determined.
    server.clock.now += 1000;
    await push(server, iphone, 'apns', 'apns-1');

    const listed = await control(server, 'GET', '/console/api/push-addresses');
    expect(listed.statusCode).toBe(200);
    expect(listed.json()).toEqual([
      { deviceId: 'phone-2', kind: 'apns', address: 'apns-1', storedAt: server.clock.now },
      { deviceId: 'phone-1', kind: 'gcm', address: 'fcm-1', storedAt: server.clock.now - 1000 },
    ]);
    expect((await control(server, 'GET', '/console/api/push-addresses?limit=1')).json()).toHaveLength(1);
    // A limit of 0 is refused as invalid input instead of returning an empty list.
    expect((await control(server, 'GET', '/console/api/push-addresses?limit=0')).statusCode).toBe(400);
  });

  it('refuses an unsigned request and stores nothing', async () => {
    server = await startServer();
    expect((await call(server, 'POST', '/api/3/push/gcm/zentarodk2019/fcm-1')).statusCode).toBe(401);
    expect(await stored(server)).toEqual([]);
  });

  it('keeps the newest address of each device when a database from before the rule is opened', async () => {
    const database = testDatabase();
    const old = openAtFirstStep(database.settings);
    await old.migrate();
    // Several addresses per device can be inserted because the first step does not have the rule
    // yet. phone-1 has a clear newest row, phone-2 a single one, and phone-3 two rows with the
    // same time, so time alone cannot decide.
    await sql`
      INSERT INTO push_addresses (kind, push_token, device_id, created_at) VALUES
        ('gcm', 'fcm-old', 'phone-1', 1000), ('gcm', 'fcm-new', 'phone-1', 2000),
        ('apns', 'apns-1', 'phone-2', 1500), ('gcm', 'fcm-tie-a', 'phone-3', 3000),
        ('gcm', 'fcm-tie-b', 'phone-3', 3000)
    `.execute(old.db);
    await old.db.destroy();

    server = await startServer(database.settings);
    const survivors = (await stored(server)).map(({ deviceId, address }) => [deviceId, address]);
    // The server must let go of the database before cleanup. Clearing the variable keeps afterEach
    // from closing it a second time.
    await server.app.close();
    server = undefined;
    await database.cleanup();

    // phone-1 keeps the row from 2000 over the one from 1000. For phone-3 both rows have time
    // 3000, and exactly one of them, fcm-tie-b, must survive.
    expect(survivors).toEqual([
      ['phone-1', 'fcm-new'],
      ['phone-2', 'apns-1'],
      ['phone-3', 'fcm-tie-b'],
    ]);
  });
});

/** A database with only the first schema step applied, on the engine the suite runs on. */
function openAtFirstStep(settings: ReturnType<typeof testDatabase>['settings']) {
  // The engine must match the dialect chosen below, since the migrations are built for one engine
  // by name.
  const engine = DATABASE_URL ? 'postgres' : 'sqlite';
  const schema = settings.databaseSchema;
  const db = DATABASE_URL
    ? new Kysely<unknown>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({ connectionString: DATABASE_URL, options: `-c search_path=${schema}` }),
        }),
      })
    : new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Libsql(settings.dbFile as string) as never }) });
  return {
    db,
    // Nothing is applied until the caller runs this, and it has to run before any insert. The
    // schema comes first because the migrator keeps its own tables there too.
    migrate: async () => {
      // A schema name is an identifier and cannot be sent as a bound parameter, so it is put into
      // the statement as raw text.
      if (schema) await sql.raw(`CREATE SCHEMA IF NOT EXISTS ${schema}`).execute(db);
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations(engine) },
        ...(schema ? { migrationTableSchema: schema } : {}),
      });
      const { error } = await migrator.migrateTo('0001_initial');
      if (error) throw error;
    },
  };
}
