/**
 * A new document or file id, made on the client: the seconds since 1970 in lower-case hex,
 * the microseconds within that second as 5 hex digits, then 7 random hex digits.
 */
export function uniqueId(now: () => number = microsecondsSinceEpoch): string {
  const micros = now();
  const seconds = Math.floor(micros / 1_000_000);
  const withinSecond = micros % 1_000_000;
  return seconds.toString(16) + withinSecond.toString(16).padStart(5, '0') + randomHex(7);
}

/** The wall clock in whole microseconds; `Date.now()` alone only resolves milliseconds. */
function microsecondsSinceEpoch(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

function randomHex(digits: number): string {
  const nibbles = crypto.getRandomValues(new Uint8Array(digits));
  return Array.from(nibbles, (byte) => (byte & 0xf).toString(16)).join('');
}
