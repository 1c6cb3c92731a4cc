import { expect } from 'vitest';

import { screenshot, waitUntilStill } from './browser';
import { FakePhone, Insets } from './phone';

/** The two phone sizes every phone screen is looked at in. */
export const PHONE_SIZES = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
] as const;


/**
 * What on the screen the status bar (with the notch), the home indicator or a navigation bar
 * would cover: visible texts and controls of the shown page, its dialogs and the menu. Content
 * the viewer can still scroll clear of the home indicator does not count.
 */
function coveredContent(bands: Insets): string[] {
  const height = window.innerHeight;
  const width = window.innerWidth;
  const selector =
    'button, ion-button, ion-menu-button, ion-back-button, a, input, textarea, select, ' +
    'ion-toggle, ion-checkbox, img, svg, h1, h2, h3, h4, p, label, li, ion-title, ' +
    '.telvo-logo, mat-form-field';
  const hidden = (el: Element): boolean =>
    el.closest('.ion-page-hidden, [aria-hidden="true"], ion-menu:not(.show-menu)') !== null;
  const canScrollFurther = (el: Element): boolean => {
    for (let node: Element | null = el.parentElement; node; node = node.parentElement) {
      const scroller =
        node.localName === 'ion-content' ? node.shadowRoot?.querySelector('.inner-scroll') : node;
      if (!scroller) continue;
      const style = getComputedStyle(scroller);
      if (
        /(auto|scroll)/.test(style.overflowY) &&
        scroller.scrollHeight > scroller.clientHeight + 1 &&
        scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1
      ) {
        return true;
      }
    }
    return false;
  };
  const found: string[] = [];
  for (const el of document.querySelectorAll(selector)) {
    if (el.closest('[data-phone-frame]') || hidden(el)) continue;
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (
      rect.width < 1 ||
      rect.height < 1 ||
      style.visibility === 'hidden' ||
      Number(style.opacity) === 0 ||
      rect.bottom <= 0 ||
      rect.top >= height
    ) {
      continue;
    }
    const underStatusBar = rect.top < bands.top - 0.5;
    const underHomeIndicator = rect.bottom > height - bands.bottom + 0.5 && !canScrollFurther(el);
    // Sideways, the notch or Android's buttons take a side (a picture that runs off an edge
    // without a bar there, such as the splash's, covers nothing).
    const underSide =
      (bands.left > 0 && rect.left < bands.left - 0.5) ||
      (bands.right > 0 && rect.right > width - bands.right + 0.5);
    if (underStatusBar || underHomeIndicator || underSide) {
      const text = (el.textContent ?? '').trim().slice(0, 30);
      found.push(
        `${el.localName}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${text}" ` +
          `${Math.round(rect.top)}-${Math.round(rect.bottom)}`,
      );
    }
  }
  return found;
}

/** Draws the status bar (and the notch) and the home indicator over the page, for the picture. */
function drawPhoneFrame(frame: Insets & { notch: boolean }): void {
  const add = (css: string, text = '') => {
    const el = document.createElement('div');
    el.dataset['phoneFrame'] = '';
    el.style.cssText = `position:fixed;z-index:2147483647;pointer-events:none;${css}`;
    el.textContent = text;
    document.body.append(el);
  };
  add(
    `top:0;left:0;right:0;height:${frame.top}px;background:rgba(0,0,0,.55);color:#fff;` +
      `font:600 13px sans-serif;display:flex;align-items:center;padding:0 18px;box-sizing:border-box`,
    '9:41',
  );
  if (frame.notch && frame.top > 0) {
    add(
      `top:10px;left:50%;width:120px;height:30px;margin-left:-60px;border-radius:15px;background:#000`,
    );
  }
  add(`bottom:0;left:0;right:0;height:${frame.bottom}px;background:rgba(0,0,0,.35)`);
  add(`top:0;bottom:0;left:0;width:${frame.left}px;background:rgba(0,0,0,.45)`);
  add(`top:0;bottom:0;right:0;width:${frame.right}px;background:rgba(0,0,0,.45)`);
  add(
    `bottom:8px;left:50%;width:134px;height:5px;margin-left:-67px;border-radius:3px;background:#fff`,
  );
}

/**
 * Looks at the screen shown on the phone in both phone sizes, held as the phone is: nothing of it
 * lies under the status bar, the home indicator or a bar at the side; a picture of each goes to
 * e2e/screenshots.
 */
export async function checkPhoneScreen(phone: FakePhone, name: string): Promise<void> {
  const { page, platform } = phone;
  const original = page.viewportSize();
  const bands = phone.insets;
  const sizes = PHONE_SIZES.map((size) =>
    phone.orientation === 'landscape' ? { width: size.height, height: size.width } : size,
  );
  for (const size of sizes) {
    await page.setViewportSize(size);
    await waitUntilStill(page, name);
    const covered = await page.evaluate(coveredContent, bands);
    await page.evaluate(drawPhoneFrame, { ...bands, notch: platform === 'ios' });
    await screenshot(page, `phone-${platform}-${size.width}x${size.height}-${name}`);
    await page.evaluate(() =>
      document.querySelectorAll('[data-phone-frame]').forEach((e) => e.remove()),
    );
    expect(covered, `${name} on ${platform} at ${size.width}x${size.height}`).toEqual([]);
  }
  if (original) await page.setViewportSize(original);
}
