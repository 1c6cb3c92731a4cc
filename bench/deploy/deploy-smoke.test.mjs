// The deployment of deploy/ on simulated hosts, small: two server hosts, a few thousand viewers,
// a server host killed with SIGKILL during a question. Namespaces need root (CI runs as root).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = process.getuid?.() === 0;
const folder = mkdtempSync(path.join(tmpdir(), 'zentaro-deploy-smoke-'));
let run;

describe.skipIf(!root)('the deployment across hosts', () => {
  beforeAll(() => {
    const started = Date.now();
    const file = path.join(folder, 'results.json');
    const result = spawnSync(process.execPath, [path.join(import.meta.dirname, 'run.mjs'), '--smoke', '--json', file], { stdio: 'inherit', timeout: 200_000 });
    run = { status: result.status, seconds: (Date.now() - started) / 1000, results: JSON.parse(readFileSync(file, 'utf8')) };
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps every acknowledged vote through the SIGKILL of a server host, answers the show state throughout, and refuses a nonce across hosts', () => {
    expect(run.status).toBe(0);
    expect(run.seconds).toBeLessThan(180);
    const [fault] = run.results.faults;
    expect(fault.fault).toBe('server-kill');
    expect(fault.acknowledged).toBeGreaterThan(0);
    expect(fault.lost).toBe(0);
    expect(fault.stored).toBe(fault.storedUnique);
    expect(fault.revealTotal).toBe(fault.stored);
    // The other host and the cache answer while the killed one is gone (the app polls every 5 s).
    expect(fault.signed.maxGapMs).toBeLessThan(5000);
    expect(fault.unsigned.maxGapMs).toBeLessThan(5000);
    expect(fault.console).toBe(true);
    expect(fault.replayRefused).toBe(true);
  });
});
