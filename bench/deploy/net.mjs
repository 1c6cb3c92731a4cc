// The simulated hosts: one network namespace per host, all on one bridge that lives in a
// namespace of its own (zd-net), each host's link delayed both ways by a vde hub and a
// wirefilter, partitions with nftables. Every name starts with "zd" and every address is in
// 10.77.0.0/16, inside these namespaces only.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const NET = 'zd-net';
export const BRIDGE = 'zdbr0';

export function ip(args, input) {
  return execFileSync('ip', args, { input, encoding: 'utf8', stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
}

function tryIp(args) {
  try {
    return ip(args);
  } catch {
    return undefined;
  }
}

/** The namespaces of earlier runs (zd-*), which only this benchmark makes. */
export function ourNamespaces() {
  return ip(['netns', 'list'])
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => /^zd-[a-z0-9-]+$/.test(name));
}

/**
 * Ends every process left in our namespaces (by their ids, as `ip netns pids` lists them) and
 * removes the namespaces; safe to call at any time, also with nothing there.
 */
export function teardown(log = () => undefined) {
  const names = ourNamespaces();
  for (let round = 0; round < 3; round++) {
    let left = 0;
    for (const name of names) {
      const pids = (tryIp(['netns', 'pids', name]) ?? '').split('\n').filter((pid) => /^\d+$/.test(pid));
      for (const pid of pids) {
        if (Number(pid) === process.pid) continue;
        try {
          process.kill(Number(pid), 'SIGKILL');
          left++;
        } catch {
          // ended meanwhile
        }
      }
    }
    if (left === 0) break;
    execFileSync('sleep', ['0.3']);
  }
  for (const name of names) tryIp(['netns', 'del', name]);
  if (names.length > 0) log(`removed ${names.length} namespaces`);
}

/**
 * Makes the hosts: `hosts` maps a short name to { address, delay: 'MS+JITTER' | undefined }.
 * Returns the namespace name of each.
 */
export function buildNetwork(hosts, runDir) {
  const vdeDir = path.join(runDir, 'vde');
  mkdirSync(vdeDir, { recursive: true });
  ip(['netns', 'add', NET]);
  ip(['-n', NET, 'link', 'set', 'lo', 'up']);
  ip(['-n', NET, 'link', 'add', BRIDGE, 'type', 'bridge']);
  ip(['-n', NET, 'link', 'set', BRIDGE, 'up']);
  const macs = {};
  for (const [name, host] of Object.entries(hosts)) {
    const ns = `zd-${name}`;
    ip(['netns', 'add', ns]);
    ip(['-n', ns, 'link', 'set', 'lo', 'up']);
    // The links' jitter delays each packet on its own, so packets of one connection arrive out of
    // order: TCP is told to expect that rather than take it for loss.
    execFileSync('ip', ['netns', 'exec', ns, 'sysctl', '-qw', 'net.ipv4.tcp_reordering=100', 'net.ipv4.tcp_slow_start_after_idle=0']);
    ip(['link', 'add', `zv-${name}`, 'netns', NET, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns]);
    ip(['-n', ns, 'addr', 'add', `${host.address}/16`, 'dev', 'eth0']);
    ip(['-n', ns, 'link', 'set', 'eth0', 'up']);
    ip(['-n', NET, 'link', 'set', `zv-${name}`, 'up']);
    if (host.delay) {
      // veth -> host bridge -> tap A -> vde hub -> wirefilter -> tap B -> the network's bridge
      ip(['-n', NET, 'link', 'add', `zb-${name}`, 'type', 'bridge']);
      ip(['-n', NET, 'link', 'set', `zv-${name}`, 'master', `zb-${name}`]);
      for (const tap of [`za-${name}`, `zt-${name}`]) {
        ip(['-n', NET, 'tuntap', 'add', tap, 'mode', 'tap']);
        ip(['-n', NET, 'link', 'set', tap, 'up']);
      }
      ip(['-n', NET, 'link', 'set', `za-${name}`, 'master', `zb-${name}`]);
      ip(['-n', NET, 'link', 'set', `zt-${name}`, 'master', BRIDGE]);
      ip(['-n', NET, 'link', 'set', `zb-${name}`, 'up']);
      const sock = path.join(vdeDir, name);
      const log = path.join(runDir, `vde-${name}.log`);
      execFileSync('sh', ['-c', `ip netns exec ${NET} vde_switch --daemon --hub --tap za-${name} --sock ${sock} </dev/null >${log} 2>&1`]);
      execFileSync('sh', [
        '-c',
        `ip netns exec ${NET} setsid -f sh -c 'sleep infinity | wirefilter -v ${sock}:tap://zt-${name} -d ${host.delay}' </dev/null >${path.join(runDir, `wirefilter-${name}.log`)} 2>&1`,
      ]);
    } else {
      ip(['-n', NET, 'link', 'set', `zv-${name}`, 'master', BRIDGE]);
    }
    macs[name] = JSON.parse(ip(['-n', ns, '-j', 'link', 'show', 'eth0']))[0].address;
  }
  // Static neighbours: no ARP through the delayed links, and none lost under load.
  for (const name of Object.keys(hosts)) {
    const lines = Object.entries(hosts)
      .filter(([other]) => other !== name)
      .map(([other, host]) => `neigh replace ${host.address} lladdr ${macs[other]} dev eth0 nud permanent`)
      .join('\n');
    ip(['-n', `zd-${name}`, '-batch', '-'], `${lines}\n`);
  }
}

/** A long-running process in a host's namespace (its output to a log file in the run folder). */
export function spawnIn(host, command, args, { log, env, user, stdio, cwd } = {}) {
  // As many open files as the host allows: a server or the pooler holds thousands of connections.
  const raise = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"';
  const full = ['netns', 'exec', `zd-${host}`, 'sh', '-c', raise, 'sh', ...(user ? ['runuser', '-u', user, '--'] : []), command, ...args];
  const child = spawn('ip', full, {
    cwd,
    env: { ...process.env, ...env },
    stdio: stdio ?? ['ignore', log ?? 'ignore', log ?? 'ignore'],
  });
  child.on('error', () => undefined);
  return child;
}

/** A short command in a host's namespace; its output. */
export function runIn(host, command, args, { input, allowFail = false } = {}) {
  try {
    return execFileSync('ip', ['netns', 'exec', `zd-${host}`, command, ...args], { input, encoding: 'utf8', stdio: ['pipe', 'pipe', 'pipe'] });
  } catch (error) {
    if (allowFail) return undefined;
    throw new Error(`${command} ${args.join(' ')} in zd-${host}: ${error.stderr ?? error.message}`);
  }
}

/** Drops every packet between the host and the given addresses (both ways), or lets them through again. */
export function partition(host, addresses, on) {
  if (on) {
    const set = addresses.join(', ');
    runIn(host, 'nft', ['-f', '-'], {
      input: `table inet zdpart {\n chain in { type filter hook input priority 0; ip saddr { ${set} } drop; }\n chain out { type filter hook output priority 0; ip daddr { ${set} } drop; }\n}\n`,
    });
  } else {
    runIn(host, 'nft', ['delete', 'table', 'inet', 'zdpart'], { allowFail: true });
  }
}

/** Process ids in a host's namespace. */
export function pidsIn(host) {
  return (tryIp(['netns', 'pids', `zd-${host}`]) ?? '').split('\n').filter((pid) => /^\d+$/.test(pid)).map(Number);
}

export function killAllIn(host) {
  for (const pid of pidsIn(host)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
}
