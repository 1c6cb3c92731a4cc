// What the run does to the deployment while it runs: the operator's calls on a server host's
// own loopback (the console answers only there), the edge's runtime API, the faults.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { sign } from '../server/lib.mjs';
import { killAllIn, partition } from './net.mjs';
import { curlIn, PUBLIC_HOST } from './topology.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
export const SHOW_PATH = '/api/1/show/zentaro/zentarodk2019';

/** A call of the control API or the console's API on a server host, as its operator makes it. */
export async function operator(host, method, pathName, body) {
  const answer = await curlIn(host, `http://127.0.0.1:4280${pathName}`, { method, headers: { 'x-zentaro-control': '1' }, body, timeout: 30 });
  if (answer.status < 200 || answer.status >= 300) throw new Error(`${method} ${pathName} on ${host}: ${answer.status} ${answer.body.slice(0, 200)}`);
  return answer.body ? JSON.parse(answer.body) : undefined;
}

/** The same call, tried on each host in turn until one answers (a host may be down). */
export async function operatorAny(hosts, method, pathName, body, { tries = 20 } = {}) {
  let lastError;
  for (let attempt = 0; attempt < tries; attempt++) {
    for (const host of hosts) {
      try {
        return { host, value: await operator(host, method, pathName, body) };
      } catch (error) {
        lastError = error;
      }
    }
    await sleep(1000);
  }
  throw lastError;
}

/** One command on the edge HAProxy's runtime socket; its answer. */
export function edgeCommand(runDir, command) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(path.join(runDir, 'haproxy-edge.sock'));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.end(`${command}\n`);
  });
}

/** Takes server hosts out of both backends (maint) or puts them back (ready). */
export async function setServers(runDir, names, state) {
  for (const name of names) {
    for (const backend of ['servers', 'servers_alive']) await edgeCommand(runDir, `set server ${backend}/${name} state ${state}`);
  }
}

/** A signed show-state request sent to two hosts directly: the second must refuse the nonce the first took. */
export async function replayAcrossHosts(hosts, first, second, device, slug) {
  const pathName = `${SHOW_PATH}/${slug}/state`;
  const authorization = sign('GET', `https://${PUBLIC_HOST}${pathName}`, device.token, device.tokenSecret);
  const headers = { host: PUBLIC_HOST, authorization };
  const a = await curlIn('op', `http://${hosts[first].address}:4280${pathName}`, { headers });
  const b = await curlIn('op', `http://${hosts[second].address}:4280${pathName}`, { headers });
  return { first: a.status, second: b.status, held: a.status === 200 && b.status === 401 };
}

/**
 * The faults, each started a quarter into a question and healed (where it heals) later in it.
 * `inject` returns what to measure; `heal` undoes it after the question.
 */
export function faults(topology, runDir) {
  const { hosts } = topology;
  const databaseSide = [hosts.db1.address, hosts.db2.address];
  return {
    none: { label: 'no fault', async inject() {}, async heal() {} },
    'server-kill': {
      label: 'SIGKILL of server host app2',
      down: ['app2'],
      async inject() {
        killAllIn('app2');
      },
      async heal() {
        topology.startPooler('app2');
        await sleep(500);
        topology.startServer('app2');
        await waitReady(topology, 'app2');
      },
    },
    'server-partition': {
      label: 'server host app3 cut off from the database (nftables)',
      async inject() {
        partition('app3', databaseSide, true);
      },
      async midway() {
        partition('app3', databaseSide, false);
      },
      async heal() {
        partition('app3', databaseSide, false);
        await waitReady(topology, 'app3');
      },
    },
    'cache-restart': {
      label: 'Varnish restarted (cache emptied)',
      async inject() {
        topology.stopCache();
        await sleep(300);
        topology.startCache();
      },
      async heal() {},
    },
    'lb-reload': {
      label: 'HAProxy reloaded (new workers, the old ones finish their connections)',
      async inject() {
        process.kill(topology.edgePid, 'SIGUSR2');
      },
      // What the new workers think of the cache, for the record of the run.
      async heal() {
        const stat = await edgeCommand(runDir, 'show stat');
        return { cacheAfterReload: stat.split('\n').find((line) => line.startsWith('cache,cache1,'))?.split(',')[17] };
      },
    },
    'primary-kill': {
      label: 'PostgreSQL primary host killed (Patroni, PostgreSQL; the standby takes over)',
      async inject() {
        const killedAt = Date.now();
        killAllIn('db1');
        // Failover: until the standby answers as the primary and takes a write through the pooler.
        for (;;) {
          if ((await curlIn('op', `http://${hosts.db2.address}:8008/primary`, { timeout: 1 })).status === 200) break;
          if (Date.now() - killedAt > 90_000) throw new Error('the standby did not take over within 90 s');
          await sleep(200);
        }
        return { promotedAfterMs: Date.now() - killedAt };
      },
      async heal() {},
    },
  };
}

export async function waitReady(topology, name, seconds = 60) {
  const until = Date.now() + seconds * 1000;
  while (!(await topology.serverReady(name)())) {
    if (Date.now() > until) throw new Error(`${name} not ready again within ${seconds} s`);
    await sleep(250);
  }
}

/** Client processes in the client namespaces, driven over IPC. */
export function startClients(topology, { devicesFile, perClient, slug, pollMs, voteSpreadMs, voteShare, connections, node }) {
  return topology.clientNames.map((name, index) => {
    const job = {
      edge: topology.edgeUrl,
      host: PUBLIC_HOST,
      ca: topology.ca,
      slug,
      devicesFile,
      from: index * perClient.signed,
      to: (index + 1) * perClient.signed,
      signedViewers: perClient.signed,
      unsignedViewers: perClient.unsigned,
      voteShare,
      voteSpreadMs,
      pollMs,
      connections,
    };
    const child = spawn('ip', ['netns', 'exec', `zd-${name}`, 'sh', '-c', 'ulimit -n "$(ulimit -Hn)"; exec "$@"', 'sh', node, path.join(import.meta.dirname, 'viewers.mjs'), JSON.stringify(job)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let nextId = 1;
    const waiting = new Map();
    let readyResolve;
    const ready = new Promise((resolve) => (readyResolve = resolve));
    child.on('message', (message) => {
      if (message.ready) readyResolve(message);
      const pending = waiting.get(message.reply);
      if (pending) {
        waiting.delete(message.reply);
        pending(message);
      }
    });
    child.on('exit', () => {
      for (const pending of waiting.values()) pending({ failed: true });
      waiting.clear();
    });
    return {
      name,
      child,
      ready,
      ask(message) {
        const id = nextId++;
        return new Promise((resolve) => {
          waiting.set(id, resolve);
          child.send({ ...message, id });
        });
      },
    };
  });
}
