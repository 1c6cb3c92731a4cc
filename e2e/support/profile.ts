import { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import { screenshot, visiblePage, waitUntilStill } from './browser';
import { logInAsNewViewer } from './login';

export interface ProfileEntry {
  lastName: string;
  /** What the viewer types into the postcode field before picking a suggestion. */
  postcodeTyped: string;
  /** The suggestion picked, as it reads: "8000, Aarhus C". */
  suggestion: string;
  phoneNumber: string;
  /** The avatar picked in the dialog, by its position in the grid (counted from 0). */
  avatarIndex: number;
}

export const AARHUS_VIEWER: ProfileEntry = {
  lastName: 'Jensen',
  postcodeTyped: '80',
  suggestion: '8000, Aarhus C',
  phoneNumber: '12 34 56 78',
  avatarIndex: 4,
};

export function profileScreen(page: Page): Locator {
  return visiblePage(page, 'app-profile');
}

export const profileField = (page: Page, name: string): Locator =>
  profileScreen(page).locator(`[formcontrolname="${name}"]`);

/** The picture's address of the profile screen's avatar. */
export const profileAvatarSrc = (page: Page): Promise<string | null> =>
  profileScreen(page).locator('img.profile-avatar-image').getAttribute('src');

/** Types into the postcode field and picks the suggestion with the pointer. */
export async function pickPostcodeSuggestion(
  page: Page,
  typed: string,
  suggestion: string,
): Promise<void> {
  const postcode = profileField(page, 'postcode');
  await postcode.click();
  await postcode.pressSequentially(typed);
  const option = page.locator('mat-option.postcode-suggestion', { hasText: suggestion });
  await option.waitFor();
  await option.click();
  await expect.poll(() => postcode.inputValue()).toBe(suggestion.split(',')[0]);
}

/**
 * Opens the avatar dialog and picks a tile; gives back the picked picture's address. With a
 * screenshot name, the open dialog is photographed first.
 */
export async function pickAvatar(
  page: Page,
  index: number,
  screenshotName?: string,
): Promise<string> {
  await profileScreen(page).locator('ion-button', { hasText: 'SKIFT AVATAR' }).click();
  const dialog = page.locator('app-select-avatar-dialog');
  const tile = dialog.locator('.avatar-tile').nth(index);
  await tile.waitFor();
  if (screenshotName) {
    await waitUntilStill(page, 'the avatar dialog');
    await screenshot(page, screenshotName);
  }
  const image = await tile.locator('img').getAttribute('src');
  if (!image) throw new Error('the avatar tile has no picture');
  await tile.click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => profileAvatarSrc(page)).toBe(image);
  return image;
}

/** Fills the profile screen's fields the way a viewer does. */
export async function fillProfile(page: Page, entry: ProfileEntry): Promise<string> {
  await profileField(page, 'lastName').fill(entry.lastName);
  await pickPostcodeSuggestion(page, entry.postcodeTyped, entry.suggestion);
  await profileField(page, 'phoneNumber').fill(entry.phoneNumber);
  return pickAvatar(page, entry.avatarIndex);
}

/** Presses "SPIL" and waits until the game has taken over. */
export async function submitProfile(page: Page): Promise<void> {
  await profileScreen(page).locator('ion-button', { hasText: 'SPIL' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/game/'), { timeout: 20_000 });
}

/**
 * A new viewer from empty storage: consents, login at the provider, the profile filled in and
 * saved; ends in the game. Gives back the chosen avatar's picture address.
 */
export async function becomeEligibleViewer(
  page: Page,
  url: (path?: string) => string,
  account: string,
): Promise<string> {
  await logInAsNewViewer(page, url, account);
  const avatar = await fillProfile(page, AARHUS_VIEWER);
  await submitProfile(page);
  return avatar;
}
