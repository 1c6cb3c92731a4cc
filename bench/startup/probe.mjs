#!/usr/bin/env node
// One cold start-up of a built app, for finding where the time goes: prints the time to the first
// page, every resource with its start and end time, and the paint timings. Optionally records a
// CPU profile (CPU_OUT=file) and a performance trace (second argument).
//   node bench/startup/probe.mjs [dist/bench-app/browser] [trace.json]
// ZENTARO_BENCH_PROBE_PORT (default 4599) is the port it serves the build on; STORED_AUTH=returning
// starts as a returning anonymous viewer (consents given, login skipped).
import { createReadStream, existsSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
const dir = process.argv[2] ?? 'dist/bench-app/browser';
const trace = process.argv[3];
const server = createServer((req, res) => {
  let file = normalize(join(dir, (req.url ?? '/').split('?')[0]));
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
  const type =
    { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' }[extname(file)] ??
    'application/octet-stream';
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  createReadStream(file).pipe(res);
});
const port = Number(process.env.ZENTARO_BENCH_PROBE_PORT ?? 4599);
await new Promise((ok) => server.listen(port, '127.0.0.1', ok));
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
if (process.env.STORED_AUTH === 'returning') {
  await context.addInitScript(() => {
    if (!localStorage.getItem('auth')) {
      localStorage.setItem(
        'auth',
        JSON.stringify({ areCookiesAccepted: true, areTermsAccepted: true, isLoginSkipped: true }),
      );
    }
  });
}
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const events = [];
if (trace) {
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,loading',
    transferMode: 'ReportEvents',
  });
}
if (process.env.CPU_OUT) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}
await page.goto(`http://localhost:${port}/`, { waitUntil: 'commit' });
await page.waitForSelector('app-home ion-content, app-loading ion-content', {
  state: 'visible',
  timeout: 60000,
});
const t = await page.evaluate(() => performance.now());
if (process.env.CPU_OUT) {
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(process.env.CPU_OUT, JSON.stringify(profile));
}
await page.waitForTimeout(300);
const info = await page.evaluate(() => ({
  res: performance
    .getEntriesByType('resource')
    .map((r) => [
      r.name.replace(location.origin, ''),
      Math.round(r.startTime),
      Math.round(r.responseEnd),
      r.transferSize,
    ]),
  paint: performance.getEntriesByType('paint').map((p) => [p.name, Math.round(p.startTime)]),
  mon: localStorage.getItem('initializationMonitor'),
}));
if (trace) {
  const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(trace, JSON.stringify({ traceEvents: events }));
}
console.log('firstPage', Math.round(t));
for (const r of info.res) console.log(r.join('\t'));
console.log(info.paint, info.mon);
await browser.close();
server.close();
