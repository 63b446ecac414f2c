// Cutting a streamed text into pieces: of one size, or of sizes spread over a range in a
// fixed order, so that a reader can cut the same text the same way.

/** Piece sizes from `min` to `max` characters, the same sequence on every call. */
export function* pieceSizes(min: number, max: number): Generator<number> {
  let seed = 0x2545f491;
  for (;;) {
    if (min === max) {
      yield min;
      continue;
    }
    // A 32-bit linear congruential sequence: cheap and the same everywhere.
    seed = (Math.imul(seed, 1_664_525) + 1_013_904_223) >>> 0;
    yield min + (seed % (max - min + 1));
  }
}

/** The text in pieces whose sizes follow `pieceSizes(min, max)`; the last may be shorter. */
export function textPieces(text: string, min: number, max = min): string[] {
  const pieces: string[] = [];
  const sizes = pieceSizes(min, max);
  for (let start = 0; start < text.length;) {
    const size = sizes.next().value as number;
    pieces.push(text.slice(start, start + size));
    start += size;
  }
  return pieces;
}
