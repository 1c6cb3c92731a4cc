// Starts the deployment of deploy/ on the simulated hosts: etcd, two PostgreSQL nodes under
// Patroni, HAProxy and PgBouncer beside them, the reference-server hosts, Varnish and the edge
// HAProxy. Every daemon runs in the foreground of its host's namespace, so the run can stop it.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { ROOT } from '../server/lib.mjs';
import { buildNetwork, killAllIn, spawnIn } from './net.mjs';

const run = promisify(execFile);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
export const PUBLIC_HOST = 'edge.zentaro.test';
export const NETWORK = '10.77.0.0/16';

/** Addresses and link delays of the hosts (one way; a request between two hosts passes both links). */
export function plan({ servers = 3, clients = 4, tierDelay: tier = '1+0.5', viewerDelay: viewer = '60+20' } = {}) {
  // "0" is no delay at all: the link is not led through a filter.
  const tierDelay = tier === '0' ? undefined : tier;
  const viewerDelay = viewer === '0' ? undefined : viewer;
  // The edge and the cache carry every request: their links are not delayed (a delay is a
  // process that handles every packet, which would bound the whole run), so the delay between
  // them and a server host is the server host's link, and the viewers' delay their own link.
  const hosts = {
    lb: { address: '10.77.0.10' },
    cache: { address: '10.77.0.11' },
    db1: { address: '10.77.0.41', delay: tierDelay },
    db2: { address: '10.77.0.42', delay: tierDelay },
    etcd: { address: '10.77.0.50', delay: tierDelay },
    op: { address: '10.77.0.60', delay: tierDelay },
  };
  for (let i = 1; i <= servers; i++) hosts[`app${i}`] = { address: `10.77.0.${20 + i}`, delay: tierDelay };
  for (let i = 1; i <= clients; i++) hosts[`cl${i}`] = { address: `10.77.1.${i}`, delay: viewerDelay };
  return hosts;
}

/** curl from a host's namespace: { status, body }. */
export async function curlIn(host, url, { method = 'GET', headers = {}, body, timeout = 3 } = {}) {
  const args = ['netns', 'exec', `zd-${host}`, 'curl', '-s', '-k', '--max-time', String(timeout), '-X', method, '-w', '\n%{http_code}'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  if (body !== undefined) args.push('-H', 'content-type: application/json', '--data-binary', '@-');
  args.push(url);
  try {
    const child = run('ip', args, { maxBuffer: 256 * 1024 * 1024, encoding: 'utf8' });
    if (body !== undefined) {
      child.child.stdin.end(JSON.stringify(body));
    }
    const { stdout } = await child;
    const cut = stdout.lastIndexOf('\n');
    return { status: Number(stdout.slice(cut + 1)), body: stdout.slice(0, cut) };
  } catch (error) {
    const stdout = error.stdout ?? '';
    const cut = stdout.lastIndexOf('\n');
    return { status: cut >= 0 ? Number(stdout.slice(cut + 1)) || 0 : 0, body: '' };
  }
}

async function waitFor(what, check, seconds = 60) {
  const until = Date.now() + seconds * 1000;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`${what} did not come up within ${seconds} s`);
    await sleep(250);
  }
}

function fill(template, values) {
  return readFileSync(path.join(ROOT, 'deploy', template), 'utf8').replace(/\{\{(\w+)\}\}/g, (_, name) => {
    if (!(name in values)) throw new Error(`${template}: no value for ${name}`);
    return values[name];
  });
}

const POSTGRES = { uid: 101, gid: 104 };

function postgresIds() {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  if (!line) return POSTGRES;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * Builds the network and starts everything; returns what the scenario needs to drive it.
 * `log` gets one line per step.
 */
export async function startTopology({ runDir, servers, clients, log, tierDelay, viewerDelay, postgresBin = '/usr/lib/postgresql/15/bin' }) {
  const hosts = plan({ servers, clients, tierDelay, viewerDelay });
  const serverNames = Object.keys(hosts).filter((name) => name.startsWith('app'));
  const clientNames = Object.keys(hosts).filter((name) => name.startsWith('cl'));
  const ids = postgresIds();
  mkdirSync(runDir, { recursive: true });
  chmodSync(runDir, 0o755);
  const logFile = (name) => openSync(path.join(runDir, `${name}.log`), 'a');
  const started = Date.now();
  buildNetwork(hosts, runDir);
  log(`network: ${Object.keys(hosts).length} hosts (${tierDelay} ms per server-side link, ${viewerDelay} ms per viewer link, one way)`);

  const secrets = {
    superuser: randomBytes(12).toString('hex'),
    replication: randomBytes(12).toString('hex'),
    app: randomBytes(12).toString('hex'),
  };
  const children = [];

  // etcd: the cluster's state for Patroni.
  const etcd = hosts.etcd.address;
  children.push(
    spawnIn('etcd', 'etcd', [
      '--name', 'etcd1', '--data-dir', path.join(runDir, 'etcd'),
      '--listen-client-urls', `http://${etcd}:2379`, '--advertise-client-urls', `http://${etcd}:2379`,
      '--listen-peer-urls', `http://${etcd}:2380`, '--initial-advertise-peer-urls', `http://${etcd}:2380`,
      '--initial-cluster', `etcd1=http://${etcd}:2380`, '--initial-cluster-state', 'new',
    ], { log: logFile('etcd') }),
  );
  await waitFor('etcd', async () => (await curlIn('op', `http://${etcd}:2379/health`)).status === 200);

  // Patroni with PostgreSQL on db1, then db2 as its standby.
  const startPatroni = (name) => {
    const nodeDir = path.join(runDir, `pg-${name}`);
    const dataDir = path.join(nodeDir, 'data');
    const socketDir = path.join(nodeDir, 'socket');
    for (const dir of [nodeDir, dataDir, socketDir]) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      chownSync(dir, ids.uid, ids.gid);
    }
    const config = path.join(runDir, `patroni-${name}.yml`);
    writeFileSync(
      config,
      fill('patroni/patroni.yml', {
        NAME: name, ADDRESS: hosts[name].address, ETCD_ADDRESS: etcd, NETWORK, DATA_DIR: dataDir, NODE_DIR: nodeDir,
        SOCKET_DIR: socketDir, BIN_DIR: postgresBin, REPLICATION_PASSWORD: secrets.replication, SUPERUSER_PASSWORD: secrets.superuser,
      }),
    );
    chownSync(config, ids.uid, ids.gid);
    chmodSync(config, 0o600);
    return spawnIn(name, 'patroni', [config], { log: logFile(`patroni-${name}`), user: 'postgres' });
  };
  children.push(startPatroni('db1'));
  await waitFor('the first PostgreSQL', async () => (await curlIn('op', `http://${hosts.db1.address}:8008/primary`)).status === 200, 90);
  children.push(startPatroni('db2'));
  await run('ip', [
    'netns', 'exec', 'zd-db1', 'runuser', '-u', 'postgres', '--', 'psql', '-h', path.join(runDir, 'pg-db1', 'socket'), '-v', 'ON_ERROR_STOP=1', '-c',
    `CREATE ROLE zentaro LOGIN PASSWORD '${secrets.app}'`, '-c', 'CREATE DATABASE zentaro OWNER zentaro',
  ]);
  await waitFor('the standby', async () => (await curlIn('op', `http://${hosts.db2.address}:8008/sync`)).status === 200, 90);
  log(`PostgreSQL: db1 primary, db2 synchronous standby (${((Date.now() - started) / 1000).toFixed(1)} s)`);

  // The reference-server hosts.
  // Each server host has its pooler, and beside it the HAProxy that knows which node is the
  // primary, on its own loopback: a statement crosses one link to the database, not two.
  const startPooler = (name) => {
    const dir = path.join(runDir, `pooler-${name}`);
    mkdirSync(dir, { recursive: true });
    chownSync(dir, ids.uid, ids.gid);
    writeFileSync(
      path.join(dir, 'haproxy-db.cfg'),
      fill('haproxy/database.cfg', {
        RUN_DIR: dir,
        DATABASES: ['db1', 'db2'].map((db) => `    server ${db} ${hosts[db].address}:5432 check port 8008`).join('\n'),
      }),
    );
    spawnIn(name, 'haproxy', ['-W', '-db', '-f', path.join(dir, 'haproxy-db.cfg')], { log: logFile(`haproxy-db-${name}`) });
    writeFileSync(path.join(dir, 'pgbouncer-users.txt'), `"zentaro" "${secrets.app}"\n`);
    writeFileSync(path.join(dir, 'pgbouncer.ini'), fill('pgbouncer/pgbouncer.ini', { RUN_DIR: dir, PGB_ADDRESS: '127.0.0.1' }));
    for (const file of ['pgbouncer-users.txt', 'pgbouncer.ini']) {
      chownSync(path.join(dir, file), ids.uid, ids.gid);
      chmodSync(path.join(dir, file), 0o600);
    }
    spawnIn(name, 'pgbouncer', [path.join(dir, 'pgbouncer.ini')], { log: logFile(`pgbouncer-${name}`), user: 'postgres' });
  };
  const serverEnv = (name) => ({
    DATABASE_URL: `postgres://zentaro:${secrets.app}@127.0.0.1:6432/zentaro`,
    ZENTARO_SERVER_DATABASE_LISTEN_URL: `postgres://zentaro:${secrets.app}@127.0.0.1:6432/zentaro_listen`,
    ZENTARO_SERVER_HOST: '0.0.0.0',
    ZENTARO_SERVER_PORT: '4280',
    ZENTARO_SERVER_METRICS_PORT: '9464',
    ZENTARO_SERVER_METRICS_HOST: hosts[name].address,
    ZENTARO_SERVER_DRAIN_MS: '1500',
    ZENTARO_SERVER_DATABASE_QUERY_TIMEOUT_MS: '6000',
    ZENTARO_SERVER_PUBLIC_URL: `https://${PUBLIC_HOST}`,
    ZENTARO_SERVER_CONTROL: 'on',
    ZENTARO_SERVER_REQUEST_LOG: 'off',
    ZENTARO_SERVER_LOG_LEVEL: 'warn',
    ZENTARO_SERVER_DATA_DIR: path.join(runDir, `data-${name}`),
  });
  const startServer = (name) => {
    mkdirSync(path.join(runDir, `data-${name}`), { recursive: true });
    const child = spawnIn(name, process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: serverEnv(name),
      cwd: ROOT,
      log: logFile(`server-${name}`),
    });
    return child;
  };
  const serverReady = (name) => async () => (await curlIn('op', `http://${hosts[name].address}:9464/readyz`)).status === 200;
  for (const name of serverNames) startPooler(name);
  await sleep(500);
  // The first one sets the schema up; the others start together after it.
  startServer(serverNames[0]);
  await waitFor(`server ${serverNames[0]}`, serverReady(serverNames[0]), 90);
  for (const name of serverNames.slice(1)) startServer(name);
  for (const name of serverNames.slice(1)) await waitFor(`server ${name}`, serverReady(name), 90);
  log(`${serverNames.length} server hosts ready (${((Date.now() - started) / 1000).toFixed(1)} s)`);

  // The cache and the edge.
  writeFileSync(path.join(runDir, 'zentaro.vcl'), fill('varnish/zentaro.vcl', { LB_ADDRESS: hosts.lb.address }));
  const startCache = () =>
    spawnIn('cache', 'varnishd', [
      '-F', '-a', `${hosts.cache.address}:6081`, '-f', path.join(runDir, 'zentaro.vcl'), '-n', path.join(runDir, 'varnish'),
      '-s', 'malloc,64m', '-T', 'none', '-p', 'thread_pool_min=50',
    ], { log: logFile('varnish') });
  startCache();
  const openssl = ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', `/CN=${PUBLIC_HOST}`, '-addext', `subjectAltName=DNS:${PUBLIC_HOST}`];
  await run('openssl', [...openssl, '-keyout', path.join(runDir, 'edge.key'), '-out', path.join(runDir, 'edge.crt')]);
  writeFileSync(path.join(runDir, 'edge.pem'), readFileSync(path.join(runDir, 'edge.crt'), 'utf8') + readFileSync(path.join(runDir, 'edge.key'), 'utf8'));
  const lines = serverNames.map((name) => `    server ${name} ${hosts[name].address}:4280`).join('\n');
  writeFileSync(
    path.join(runDir, 'haproxy-edge.cfg'),
    fill('haproxy/edge.cfg', { RUN_DIR: runDir, LB_ADDRESS: hosts.lb.address, CACHE_ADDRESS: hosts.cache.address, LB_THREADS: '4', SERVERS: lines }),
  );
  const edge = spawnIn('lb', 'haproxy', ['-W', '-db', '-f', path.join(runDir, 'haproxy-edge.cfg'), '-p', path.join(runDir, 'haproxy-edge.pid')], {
    log: logFile('haproxy-edge'),
  });
  const edgeUrl = `https://${hosts.lb.address}`;
  await waitFor('the edge', async () => (await curlIn('op', `${edgeUrl}/statics/zentaro/zentarodk2019/app-config.json`, { headers: { host: PUBLIC_HOST } })).status === 200);
  await waitFor('the cache', async () => (await curlIn('op', `http://${hosts.cache.address}:6081/healthz`)).status === 200);
  log(`edge and cache up (${((Date.now() - started) / 1000).toFixed(1)} s)`);

  return {
    hosts,
    serverNames,
    clientNames,
    edgeUrl,
    ca: path.join(runDir, 'edge.crt'),
    edgePid: edge.pid,
    startServer,
    startPooler,
    serverReady,
    startCache,
    stopCache: () => killAllIn('cache'),
    children,
  };
}
