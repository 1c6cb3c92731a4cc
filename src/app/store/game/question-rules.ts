import { toFiniteNumber } from './pipes/decimal-text';

/**
 * What a question must hold for the app to show and answer it. Outside these limits the question
 * is refused as a whole rather than drawn wrongly:
 * - `exponent`: a whole number from -20 to 20 (missing means 0). Powers of ten up to 10^22 are
 *   exact doubles; far beyond, a step becomes 0 or a bound infinite, and a fraction gives steps
 *   that are not one raw unit.
 * - `min_value` and `max_value`: finite numbers, min not above max, each within ±2^52 raw units.
 *   Up to 2^52 every value (raw / 10^exponent, for every allowed exponent) converts back to its
 *   raw value exactly, so the answer sent is the tick the viewer chose; beyond it neighbouring
 *   ticks merge.
 * - at most `Number.MAX_SAFE_INTEGER` ticks (one per raw unit), so tick counts and positions are
 *   exact whole numbers. The slider computes ticks rather than storing them, so any such count
 *   (10^15 included) opens as fast as a short one.
 */
export const questionLimits = {
  maxAbsExponent: 20,
  maxAbsRawBound: 2 ** 52,
  maxTicks: Number.MAX_SAFE_INTEGER,
} as const;

/** A received value as it may appear in a log line: short, and texts in quotes. */
function describe(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/**
 * Why a question item of the server's answer cannot be shown, or undefined when it can. Reads the
 * fields as received (before any defaults), so an infinite or missing bound is not mistaken for 0.
 */
export function findQuestionProblem(item: Record<string, unknown>): string | undefined {
  const name = `question ${describe(item['id'])}`;
  const data = item['data'];
  const rawExponent =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['exponent'] : 0;
  const exponent = rawExponent === undefined || rawExponent === null ? 0 : rawExponent;
  const exponentNumber = toFiniteNumber(exponent);
  if (
    exponentNumber === undefined ||
    !Number.isInteger(exponentNumber) ||
    Math.abs(exponentNumber) > questionLimits.maxAbsExponent
  ) {
    return `${name}: exponent ${describe(exponent)} is not a whole number from -${questionLimits.maxAbsExponent} to ${questionLimits.maxAbsExponent}`;
  }
  const bounds: number[] = [];
  for (const field of ['min_value', 'max_value']) {
    const bound = toFiniteNumber(item[field]);
    if (bound === undefined) {
      return `${name}: ${field} ${describe(item[field])} is not a finite number`;
    }
    if (Math.abs(bound) > questionLimits.maxAbsRawBound) {
      return `${name}: ${field} ${describe(item[field])} is beyond ±2^52 raw units`;
    }
    bounds.push(bound);
  }
  const [min, max] = bounds;
  if (min > max) {
    return `${name}: min_value ${describe(min)} is above max_value ${describe(max)}`;
  }
  if (max - min + 1 > questionLimits.maxTicks) {
    return `${name}: ${max - min + 1} answers are more than ${questionLimits.maxTicks}`;
  }
  return undefined;
}
