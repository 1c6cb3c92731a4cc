// The values of a question as the viewer sees them, and back. The operator types and reads
// every value in these units, so they follow the app's own conversions and display formats
// rule for rule: value = raw / 10^exponent; decimals with "," and "." between thousands above
// 1000; whole numbers always grouped; seconds as minutes:seconds.
import type { BoundedUnits, Units } from './types';

/** raw / 10^exponent; a negative exponent multiplies by a whole power of ten. */
function rawToValue(raw: number, exponent: number): number {
  return exponent >= 0 ? raw / 10 ** exponent : raw * 10 ** -exponent;
}

/** The three formats: minutes and seconds, decimals, whole numbers. */
export type Format = { kind: 'time'; exponent: number } | { kind: 'decimal'; exponent: number; decimals: number } | { kind: 'integer'; exponent: number };

/** A typed value read: its raw units, or a sentence for the operator. */
export type Parsed = { raw: number; error?: undefined } | { error: string; raw?: undefined };

// ---- exact decimal rounding of a stored double (1.005 is 1.00499999..., so it rounds down) ----

const view = new DataView(new ArrayBuffer(8));

function exactDecimal(x: number): { negative: boolean; digits: bigint; scale: number } {
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  if (exponent >= 0) return { negative, digits: mantissa << BigInt(exponent), scale: 0 };
  return { negative, digits: mantissa * 5n ** BigInt(-exponent), scale: -exponent };
}

/** The value rounded to `decimals` places (exact ties away from zero), "." before the decimals. */
function roundedText(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return '';
  const { negative, digits, scale } = exactDecimal(value);
  let rounded: bigint;
  if (decimals >= scale) {
    rounded = digits * 10n ** BigInt(decimals - scale);
  } else {
    const divisor = 10n ** BigInt(scale - decimals);
    const remainder = digits % divisor;
    rounded = digits / divisor + (remainder * 2n >= divisor ? 1n : 0n);
  }
  let text = rounded.toString().padStart(decimals + 1, '0');
  if (decimals > 0) text = `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
  return negative && rounded !== 0n ? `-${text}` : text;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

// ---- the three formats ----

function decimalFormat(value: number, decimals: number): string {
  const [integerPart, fractionPart] = roundedText(value, decimals).split('.');
  const integerText = value > 1000 ? groupThousands(integerPart ?? '') : (integerPart ?? '');
  return fractionPart === undefined ? integerText : `${integerText},${fractionPart}`;
}

export function integerFormat(value: number): string {
  const text = String(value);
  const match = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) return text;
  const grouped = `${match[1]}${groupThousands(match[2] ?? '')}`;
  return match[3] === undefined ? grouped : `${grouped},${match[3]}`;
}

function timeFormat(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds - 60 * minutes;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** Which format a question's values are shown in. */
export function formatOf(question: Units): Format {
  const exponent = question.exponent ?? 0;
  if (question.displayAsTime === true) return { kind: 'time', exponent };
  if (exponent > 0) return { kind: 'decimal', exponent, decimals: exponent };
  return { kind: 'integer', exponent };
}

/** A value of the question (raw units) as the viewer sees it, e.g. 958 with exponent 2: "9,58". */
export function displayOf(raw: number | null | undefined, question: Units): string {
  if (raw === undefined || raw === null || !Number.isFinite(raw)) return '–';
  const format = formatOf(question);
  const value = rawToValue(raw, format.exponent);
  if (format.kind === 'decimal') return decimalFormat(value, format.decimals);
  if (format.kind === 'time') return timeFormat(value);
  return integerFormat(value);
}

/** The answer range as the viewer's slider shows it (a time question's slider counts raw seconds). */
export function rangeOf(question: BoundedUnits): { from: string; to: string } {
  const bound = (raw: number): string => (question.displayAsTime === true ? timeFormat(raw) : displayOf(raw, question));
  return { from: bound(question.minValue), to: bound(question.maxValue) };
}

// ---- reading what the operator typed ----

const NUMBER = /^(-?)(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d+))?$/;

/**
 * Reads a value typed as the viewer sees it ("9,58", "384.400", "8:19") into raw units of the
 * question. Gives `{ raw }`, or `{ error }` with a sentence for the operator. Thousands
 * separators may be left out; a decimal point instead of the comma, more decimals than the
 * question has, or a value between two raw steps is refused, never rounded: a typing slip must
 * not become another answer. With `range: false` the question's bounds are not checked.
 */
export function parseDisplay(text: unknown, question: Units, { range = true } = {}): Parsed {
  const typed = String(text ?? '').replace(/\s+/g, '');
  const format = formatOf(question);
  const example = displayOf(question.correct ?? question.minValue ?? 0, question);
  const unreadable = { error: `Type the value as the viewers see it, e.g. ${example}` };
  if (typed === '') return { error: 'No value typed' };
  let raw: number;
  if (format.kind === 'time') {
    const match = /^(-?\d+):([0-5]\d)$/.exec(typed);
    if (!match) return unreadable;
    const seconds = Number(match[1]) * 60 + Number(match[2]);
    raw = format.exponent === 0 ? seconds : Math.round(seconds * 10 ** format.exponent);
  } else {
    const match = NUMBER.exec(typed);
    if (!match) return unreadable;
    const [, sign, integerPart = '', fractionPart = ''] = match;
    const places = format.kind === 'decimal' ? format.decimals : 0;
    if (fractionPart.length > places) {
      return { error: places === 0 ? `This question takes whole numbers, e.g. ${example}` : `This question has ${places} decimal${places === 1 ? '' : 's'}, e.g. ${example}` };
    }
    const digits = `${integerPart.replace(/\./g, '')}${fractionPart.padEnd(places, '0')}`;
    let magnitude = Number(digits);
    if (format.kind === 'integer' && format.exponent < 0) {
      const step = 10 ** -format.exponent;
      if (magnitude % step !== 0) {
        return { error: `This question counts in steps of ${integerFormat(step)}, e.g. ${example}` };
      }
      magnitude /= step;
    }
    raw = sign === '-' ? -magnitude : magnitude;
  }
  if (!Number.isSafeInteger(raw)) return unreadable;
  if (range && question.minValue !== undefined && question.maxValue !== undefined && (raw < question.minValue || raw > question.maxValue)) {
    return { error: `Answers run from ${displayOf(question.minValue, question)} to ${displayOf(question.maxValue, question)}` };
  }
  return { raw };
}
