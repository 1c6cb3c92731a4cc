// Lighthouse's mobile preset (its simulated slow 4G and 4x CPU) over a build served statically
// with gzip, as a host would serve it. Used by run.mjs for the app and the starter side by side.
import { createReadStream, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { appFileFor, staticType } from '../../scripts/app-hosting.mjs';

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest']);

/** Serves `dir` as a static host does: files with long-lived caching, text gzipped. */
export function serveCompressed(dir, port) {
  const gzipped = new Map();
  const server = createServer((req, res) => {
    const file = appFileFor(dir, req.url ?? '/') ?? join(dir, 'index.html');
    const ext = extname(file);
    const headers = { 'Content-Type': staticType(file) };
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file), { level: 9 }));
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      res.end(gzipped.get(file));
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

/** One Lighthouse run of `url` (mobile preset, performance only) on a fresh headless chromium. */
async function runOnce(url, chromePath) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start as root without it; a developer's own user needs no such flag.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const { audits, categories } = result.lhr;
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      // Lighthouse 13 names the element in its LCP breakdown insight; earlier ones in an audit of its own.
      lcpElement:
        audits['lcp-breakdown-insight']?.details?.items?.find((item) => item.type === 'node')?.selector ??
        audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector,
    };
  } finally {
    await chrome.kill();
  }
}

/** `runs` Lighthouse runs of each named url, interleaved; the results per name. */
export async function lighthouseRuns(urls, runs, chromePath) {
  const results = Object.fromEntries(Object.keys(urls).map((name) => [name, []]));
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of Object.entries(urls)) results[name].push(await runOnce(url, chromePath));
  }
  return results;
}
