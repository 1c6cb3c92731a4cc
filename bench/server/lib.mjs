// Shared pieces of the server benchmarks: start a server process, call its control API, sign
// requests as the app does, and run a bounded autocannon load while collecting latencies.
import { spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const CONSUMER_KEY = process.env.ZENTARO_CONSUMER_KEY ?? 'ztrdevconsumer0001';
const CONSUMER_SECRET = process.env.ZENTARO_CONSUMER_SECRET ?? 'ztrdevsecret00000000000000000001';
export const SHOW = '/api/1/show/zentaro/zentarodk2019';

const enc = (value) =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The Authorization header the app sends (RFC 5849 HMAC-SHA1, protocol parameters only). */
export function sign(method, url, token, tokenSecret, extra = {}) {
  const params = {
    oauth_consumer_key: CONSUMER_KEY,
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: String(Math.floor(Date.now() / 1000)),
    oauth_nonce: randomBytes(16).toString('hex'),
    oauth_version: '1.0',
    ...(token ? { oauth_token: token } : {}),
    ...extra,
  };
  const normalized = Object.entries(params)
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .sort()
    .join('&');
  const base = `${method}&${enc(url.split('?')[0])}&${enc(normalized)}`;
  const signature = createHmac('sha1', `${enc(CONSUMER_SECRET)}&${enc(tokenSecret ?? '')}`).update(base).digest('base64');
  return `OAuth ${Object.entries({ ...params, oauth_signature: enc(signature) })
    .map(([k, v]) => `${k}="${v}"`)
    .join(',')}`;
}

/**
 * Starts the server with the given settings and waits until it answers. It runs in one process
 * (node with tsx's loader, not the tsx command, which would put a second process in between
 * and keep a SIGKILL from reaching the server).
 */
export async function startServer({ port, env = {}, cwd = ROOT, dataDir, nodeArgs = [] }) {
  const folder = dataDir ?? mkdtempSync(path.join(tmpdir(), 'zentaro-bench-'));
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd,
    env: {
      ...process.env,
      ZENTARO_SERVER_PORT: String(port),
      ZENTARO_SERVER_HOST: '127.0.0.1',
      ZENTARO_SERVER_DATA_DIR: folder,
      ZENTARO_SERVER_LOG_LEVEL: 'warn',
      // The benchmarks set the show up through the control API.
      ZENTARO_SERVER_CONTROL: 'on',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server on port ${port} ended with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/statics/zentaro/zentarodk2019/app-config.json`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() - started > 60_000) {
      // Not left running: it would hold the port (and its data folder) for the next start.
      child.kill('SIGKILL');
      throw new Error(`the server on port ${port} did not start`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    base,
    port,
    child,
    dataDir: folder,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** The header of a script calling the console or the control API (no page of another origin can send it). */
export const OPERATOR_HEADERS = { 'x-zentaro-control': '1' };

export async function control(base, method, pathName, body) {
  const response = await fetch(`${base}${pathName}`, {
    method,
    headers: { ...OPERATOR_HEADERS, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${pathName}: ${response.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : undefined;
}

/**
 * Registered devices with access tokens: in bulk where the server offers it, else one by one.
 * With `profileSlug` each account has a filled-in profile on that show, so its votes count.
 */
export async function makeDevices(base, count, prefix, profileSlug) {
  const devices = [];
  try {
    for (let made = 0; made < count; made += 20_000) {
      const chunk = await control(base, 'POST', '/__control/devices', {
        count: Math.min(20_000, count - made),
        prefix: `${prefix}-${made}`,
        ...(profileSlug ? { profileSlug } : {}),
      });
      devices.push(...chunk);
    }
    return devices;
  } catch (error) {
    if (!String(error.message).includes(': 404')) throw error;
  }
  // A server without the bulk helper: the handshake of the app for each device.
  const form = (text) => Object.fromEntries(text.split('&').map((pair) => pair.split('=')));
  let next = 0;
  const one = async () => {
    for (;;) {
      const index = next++;
      if (index >= count) return;
      const deviceId = `${prefix}-${index}`;
      const rtUrl = `${base}/api/1.0/oauth/request_token/`;
      const rt = form(await (await fetch(rtUrl, { headers: { authorization: sign('GET', rtUrl) } })).text());
      const anonUrl = `${base}/api/2/oauth/zentarodk2019/anon/${deviceId}`;
      const anon = await (await fetch(anonUrl, { headers: { authorization: sign('GET', anonUrl, rt.oauth_token, rt.oauth_token_secret) } })).json();
      const atUrl = `${base}/api/1.0/oauth/access_token/?oauth_verifier=${anon.oauth_verifier}`;
      const at = form(
        await (
          await fetch(atUrl, {
            headers: { authorization: sign('GET', atUrl, rt.oauth_token, rt.oauth_token_secret, { oauth_verifier: anon.oauth_verifier }) },
          })
        ).text(),
      );
      await control(base, 'POST', '/__control/registrations', { deviceId, userId: `${deviceId}-owner` });
      if (profileSlug) await control(base, 'POST', '/__control/profiles', { deviceId, slug: profileSlug });
      devices.push({ deviceId, token: at.oauth_token, tokenSecret: at.oauth_token_secret });
    }
  };
  await Promise.all(Array.from({ length: 32 }, one));
  return devices;
}

/** Clock ticks per second of /proc's CPU times (100 on Linux). */
const TICKS = 100;

/**
 * CPU seconds used so far by a process and every process below it (a server's workers), read
 * from /proc: `{ total, byProcess: Map<pid, seconds> }`; undefined where there is no /proc.
 */
export function processTreeCpu(pid) {
  let entries;
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  const stats = new Map();
  for (const name of entries) {
    try {
      // The command name may hold spaces and parentheses: the fields start after the last ')'.
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / TICKS });
    } catch {
      // ended meanwhile
    }
  }
  let total = 0;
  const wanted = new Set([pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [child, stat] of stats) {
      if (!wanted.has(child) && wanted.has(stat.ppid)) {
        wanted.add(child);
        grew = true;
      }
    }
  }
  const byProcess = new Map();
  for (const id of wanted) {
    const cpu = stats.get(id)?.cpu ?? 0;
    byProcess.set(id, cpu);
    total += cpu;
  }
  return { total, byProcess };
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Load generator processes per load: signing is as costly for the client as checking is for the server. */
export const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
/** Signed requests per second of a timed load prepared ahead when no rate is offered. */
const PRESIGN_RATE = Number(process.env.BENCH_PRESIGN_RATE ?? 30_000);

/**
 * One bounded load of `kind` ('showState', 'votes' or 'unsigned'): `connections` clients split
 * over the load processes, for `seconds` or `amount` requests in all. Devices are handed out in
 * disjoint slices, so every vote comes from a device of its own.
 */
export async function load({ base, kind, connections, seconds, amount, rate, devices = [], slug, pollId, minValue, maxValue, serverPid }) {
  const processes = Math.max(1, Math.min(LOAD_PROCESSES, connections));
  let devicesFile;
  if (devices.length > 0) {
    const folder = mkdtempSync(path.join(tmpdir(), 'zentaro-load-'));
    devicesFile = path.join(folder, 'devices.json');
    writeFileSync(devicesFile, JSON.stringify(devices));
  }
  const children = Array.from({ length: processes }, (_, index) => {
    const share = (total) => Math.floor(total / processes) + (index < total % processes ? 1 : 0);
    const slice = kind === 'votes' ? share(devices.length) : 0;
    const from = kind === 'votes' ? Array.from({ length: index }, (_, i) => Math.floor(devices.length / processes) + (i < devices.length % processes ? 1 : 0)).reduce((a, b) => a + b, 0) : 0;
    const requests = amount ? share(amount) : undefined;
    const job = {
      base, kind, slug, pollId, minValue, maxValue, devicesFile,
      connections: share(connections),
      seconds,
      amount: requests,
      rate: rate ? rate / processes : undefined,
      // Enough signed requests for the whole load at the offered rate (or at PRESIGN_RATE).
      presign: kind === 'unsigned' ? 0 : (requests ?? Math.ceil(((rate ?? PRESIGN_RATE) * seconds) / processes)),
      from: kind === 'votes' ? from : 0,
      to: kind === 'votes' ? from + slice : devices.length,
    };
    const child = spawn(process.execPath, [path.join(ROOT, 'bench/server/load-worker.mjs'), JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    const ready = new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`load process ended with ${code} before it was ready`)));
    });
    const done = new Promise((resolve, reject) =>
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`load process ended with ${code}`)))),
    );
    return { child, ready, done };
  });
  // Every load process has signed its requests: the clock starts for all at once.
  await Promise.all(children.map((c) => c.ready));
  const started = Date.now();
  const serverCpuBefore = serverPid === undefined ? undefined : processTreeCpu(serverPid);
  for (const { child } of children) child.send('go');
  const parts = await Promise.all(children.map((c) => c.done));
  const wall = (Date.now() - started) / 1000;
  const serverCpuAfter = serverPid === undefined ? undefined : processTreeCpu(serverPid);
  if (devicesFile) rmSync(path.dirname(devicesFile), { recursive: true, force: true });
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const statuses = {};
  for (const part of parts) for (const [key, n] of Object.entries(part.statuses)) statuses[key] = (statuses[key] ?? 0) + n;
  const ok = statuses['2xx'] ?? 0;
  const duration = Math.max(...parts.map((part) => part.duration), 0.001);
  return {
    requests: latencies.length,
    ok,
    statuses,
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    perSecond: ok / (seconds ? duration : Math.min(duration, wall)),
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    latencies,
    // Cores kept busy on average while the load ran: the server (with its workers) and the
    // load processes. A load process near 1.0 is saturated, and the figure is the client's.
    serverCores: serverCpuBefore === undefined || serverCpuAfter === undefined ? undefined : (serverCpuAfter.total - serverCpuBefore.total) / wall,
    // The server's process first, then its workers.
    serverCoresByProcess:
      serverCpuBefore === undefined || serverCpuAfter === undefined
        ? undefined
        : [...serverCpuAfter.byProcess].map(([id, cpu]) => (cpu - (serverCpuBefore.byProcess.get(id) ?? 0)) / wall),
    clientCores: parts.map((part) => part.cpu / wall),
  };
}

/** Signed show-state requests, each from one of the devices in turn. */
export function showStateRequests(base, slug, devices) {
  let index = 0;
  const pathName = `${SHOW}/${slug}/state`;
  const url = `${base}${pathName}`;
  return () => {
    const device = devices[index++ % devices.length];
    return { method: 'GET', path: pathName, headers: { authorization: sign('GET', url, device.token, device.tokenSecret) } };
  };
}

/** One signed vote per device, as the app posts it to the question's vote_url. */
export function voteRequests(base, slug, pollId, devices, minValue, maxValue, onSent) {
  let index = 0;
  const pathName = `${SHOW}/${slug}/polls/${pollId}/vote/`;
  const url = `${base}${pathName}`;
  return () => {
    const device = devices[index++ % devices.length];
    onSent?.(device);
    const count = minValue + Math.floor(Math.random() * (maxValue - minValue + 1));
    return {
      method: 'POST',
      path: pathName,
      body: JSON.stringify({ device_id: device.deviceId, count }),
      headers: { 'content-type': 'application/json', authorization: sign('POST', url, device.token, device.tokenSecret) },
    };
  };
}

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
