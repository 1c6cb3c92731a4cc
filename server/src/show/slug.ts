/** Letters, digits and "_", "-", "+", ":", "." — the same rule the app's control panel applies. */
export const SLUG = /^[-\w+:.]{1,255}$/;

/** A show's rehearsal runs on a slug of its own, so nothing of it reaches the live show's data. */
export const REHEARSAL_SUFFIX = '.rehearsal';

export function rehearsalSlugOf(slug: string): string {
  return isRehearsalSlug(slug) ? slug : `${slug}${REHEARSAL_SUFFIX}`;
}

export function isRehearsalSlug(slug: string): boolean {
  return slug.endsWith(REHEARSAL_SUFFIX) && slug.length > REHEARSAL_SUFFIX.length;
}

/** The show a slug belongs to: its own, or the live show a rehearsal slug rehearses (whose rundown it plays). */
export function liveSlugOf(slug: string): string {
  return isRehearsalSlug(slug) ? slug.slice(0, -REHEARSAL_SUFFIX.length) : slug;
}
