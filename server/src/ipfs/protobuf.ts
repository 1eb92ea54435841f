// The few protobuf wire forms dag-pb and UnixFS need: varints and length-delimited fields.

export function varint(value: number): number[] {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`Bad varint: ${value}`);
  const out: number[] = [];
  let rest = value;
  // Low seven bits first, with the top bit set while more follow: 300 gives 0xac, 0x02. Division
  // is used because shifts would cut values to 32 bits.
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
  return out;
}

const WIRE_VARINT = 0;
const WIRE_BYTES = 2;

/**
 * The tag is written as one byte, which holds field numbers up to 15.
 */
export function varintField(field: number, value: number): number[] {
  return [(field << 3) | WIRE_VARINT, ...varint(value)];
}

export function bytesField(field: number, value: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from([(field << 3) | WIRE_BYTES, ...varint(value.length)]), value]);
}
