import { FormatError } from './format_error';
import { Timestamp } from './timestamp';
import { logText } from '../utils/log_text';

/** A document's data map as the backend returns it. */
export type DocumentData = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function mismatch(key: string, expected: string, value: unknown): FormatError {
  return new FormatError(`"${key}" must be ${expected}, got ${kindOf(value)}`);
}

function isMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text, or null when the attribute is missing or null. */
export function optionalText(data: DocumentData, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mismatch(key, 'text', value);
  return value;
}

export function text(data: DocumentData, key: string, fallback = ''): string {
  return optionalText(data, key) ?? fallback;
}

/** A whole number; the SDK hands integers beyond 2^53 over as bigint. */
export function integer(data: DocumentData, key: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw mismatch(key, 'an integer', value);
  return value;
}

export function boolean(data: DocumentData, key: string): boolean {
  const value = data[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw mismatch(key, 'a boolean', value);
  return value;
}

/** A related document's id: the text itself, or the nested document's "$id"; anything else gives "". */
export function relationId(data: DocumentData, key: string): string {
  const value = data[key];
  if (typeof value === 'string') return value;
  if (isMap(value)) return text(value, '$id');
  return '';
}

/** A list of ids in their text form, empty ones dropped; anything but a list gives []. */
export function idList(data: DocumentData, key: string): string[] {
  const value = data[key];
  if (!Array.isArray(value)) return [];
  return value.map((item: unknown) => logText(item)).filter((id) => id !== '');
}

/** ISO-8601 text; a missing or null attribute gives the current local time. */
export function timestamp(data: DocumentData, key: string): Timestamp {
  const value = optionalText(data, key);
  return value === null
    ? Timestamp.parse(Timestamp.now().toIso8601String())
    : Timestamp.parse(value);
}
