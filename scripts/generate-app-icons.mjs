#!/usr/bin/env node
// Draws the web app's PNG icons from their SVG sources in headless chromium:
//   node scripts/generate-app-icons.mjs
// src/assets/images/icons/app-icon.svg gives app-icon-192.png and app-icon-512.png;
// app-icon-maskable.svg gives app-icon-maskable-192.png and app-icon-maskable-512.png.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from './find-chromium.mjs';

const icons = join(dirname(fileURLToPath(import.meta.url)), '../src/assets/images/icons');
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const name of ['app-icon', 'app-icon-maskable']) {
    const svg = readFileSync(join(icons, `${name}.svg`), 'utf8');
    for (const size of [192, 512]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      await page.screenshot({ path: join(icons, `${name}-${size}.png`), omitBackground: true });
      await page.close();
    }
  }
} finally {
  await browser.close();
}
