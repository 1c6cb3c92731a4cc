/**
 * Exact decimal arithmetic on stored doubles. Display rounding must pick the decimal nearest to the
 * exact value the double holds (1.005 is stored as 1.00499999999999989..., so it rounds down),
 * which `Math.round(x * 100) / 100` gets wrong in both directions.
 */

interface ExactDecimal {
  negative: boolean;
  /** |x| = digits / 10^scale, exactly. */
  digits: bigint;
  scale: number;
}

const view = new DataView(new ArrayBuffer(8));

function toExactDecimal(x: number): ExactDecimal {
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biasedExponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  if (exponent >= 0) {
    return { negative, digits: mantissa << BigInt(exponent), scale: 0 };
  }
  // m / 2^k = m * 5^k / 10^k
  const k = -exponent;
  return { negative, digits: mantissa * 5n ** BigInt(k), scale: k };
}

/** Rounds |digits / 10^scale| to `decimals` places, exact ties away from zero. */
function roundDigits(digits: bigint, scale: number, decimals: number): bigint {
  if (decimals >= scale) {
    return digits * 10n ** BigInt(decimals - scale);
  }
  const divisor = 10n ** BigInt(scale - decimals);
  const quotient = digits / divisor;
  const remainder = digits % divisor;
  return remainder * 2n >= divisor ? quotient + 1n : quotient;
}

/**
 * The value rounded to `decimals` places (shifted by `shift` powers of ten first), written with a
 * "." before the decimals and a leading "-" for negative results. A result that rounds to zero
 * carries no sign, so no "-0" is ever shown. Non-finite values give the empty text.
 */
export function toRoundedDecimalText(value: number, decimals: number, shift = 0): string {
  if (!Number.isFinite(value)) {
    return '';
  }
  const places = Math.max(0, Math.trunc(decimals));
  const exact = toExactDecimal(value);
  let { digits, scale } = exact;
  if (shift >= 0) {
    const drop = Math.min(shift, scale);
    scale -= drop;
    digits *= 10n ** BigInt(shift - drop);
  } else {
    scale += -shift;
  }
  const rounded = roundDigits(digits, scale, places);
  let text = rounded.toString().padStart(places + 1, '0');
  if (places > 0) {
    text = `${text.slice(0, -places)}.${text.slice(-places)}`;
  }
  return exact.negative && rounded !== 0n ? `-${text}` : text;
}

/** `value` × 10^shift rounded to the nearest whole number, exact ties away from zero. */
export function roundShiftedToInteger(value: number, shift: number): number {
  const text = toRoundedDecimalText(value, 0, shift);
  return text === '' ? Number.NaN : Number(text);
}

/** Inserts "." between groups of three digits of a run of digits, counted from the right. */
export function groupThousands(integerDigits: string): string {
  return integerDigits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Accepts numbers and numeric texts; anything else is no number. */
export function toFiniteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}
