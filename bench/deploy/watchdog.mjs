// Started detached by the deployment run: once the run's process is gone (ended, interrupted or
// killed), stops whatever is left in the simulated hosts and removes them and the run's folder.
import { rmSync } from 'node:fs';
import { teardown } from './net.mjs';

const [pid, runDir] = process.argv.slice(2);
const alive = () => {
  try {
    process.kill(Number(pid), 0);
    return true;
  } catch {
    return false;
  }
};
const timer = setInterval(() => {
  if (alive()) return;
  clearInterval(timer);
  teardown();
  if (runDir && /zd-deploy-/.test(runDir)) rmSync(runDir, { recursive: true, force: true });
}, 1000);
