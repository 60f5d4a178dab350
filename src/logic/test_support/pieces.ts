// Shared by the byte readers' tests.

/** Splits bytes into pieces of a few sizes, so that tokens and characters straddle chunk ends. */
export function pieces(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0, k = 0; at < bytes.length; k++) {
    const size = [1, 7, 64, 4093][k % 4] as number;
    out.push(bytes.subarray(at, at + size));
    at += size;
  }
  return out;
}
