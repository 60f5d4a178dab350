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

/**
 * `count` damaged copies of `base`, the same for the same seed: in turn a few characters cut, one
 * piece of `markup` put in, and one piece of `markup` written over the text, each at a random place.
 */
export function* mutations(
  base: string,
  markup: readonly string[],
  seed: number,
  count = 300,
): Generator<string> {
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  for (let k = 0; k < count; k++) {
    const at = random(base.length);
    const piece = markup[random(markup.length)] as string;
    yield k % 3 === 0
      ? base.slice(0, at) + base.slice(at + 1 + random(8))
      : base.slice(0, at) + piece + base.slice(at + (k % 3 === 1 ? 0 : piece.length));
  }
}
