// QR codes of a text in byte mode at error correction level M, versions 1 to 10 (up to 213
// bytes of UTF-8): the data and its Reed-Solomon codewords in interleaved blocks, placed
// around the function patterns (the remainder bits left light), under the mask with the
// lowest penalty.

export const QR_TOO_LONG = "The text is too long for a QR code.";

/** The data blocks of level M per version: [count, data codewords] groups, and the EC codewords of each block. */
const LEVEL_M: readonly { readonly groups: readonly (readonly [number, number])[]; readonly ec: number }[] = [
  { groups: [[1, 16]], ec: 10 },
  { groups: [[1, 28]], ec: 16 },
  { groups: [[1, 44]], ec: 26 },
  { groups: [[2, 32]], ec: 18 },
  { groups: [[2, 43]], ec: 24 },
  { groups: [[4, 27]], ec: 16 },
  { groups: [[4, 31]], ec: 18 },
  {
    groups: [
      [2, 38],
      [2, 39],
    ],
    ec: 22,
  },
  {
    groups: [
      [3, 36],
      [2, 37],
    ],
    ec: 22,
  },
  {
    groups: [
      [4, 43],
      [1, 44],
    ],
    ec: 26,
  },
];
/**
 * Centres of the alignment patterns, indexed by version minus one and used on both axes. Each
 * non-empty list starts at 6, on the timing line, and ends at size minus 7: version 2 is 25
 * modules wide, so its last centre is 18.
 */
const ALIGNMENT_CENTRES: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];
/** The format bits of level M. */
const LEVEL_M_FORMAT = 0;

export interface QrMatrix {
  readonly version: number;
  readonly size: number;
  /** Rows of modules, true for dark. */
  readonly modules: readonly (readonly boolean[])[];
}

/**
 * Multiplies two bytes in GF(256), taking the bits of `y` from the top. When bit 7 of `z` is
 * shifted out, 0x11d folds it back, so `z` stays within a byte: 0x80 times 2 gives 0x100 ^ 0x11d =
 * 0x1d.
 */
function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i -= 1) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/**
 * Builds the generator polynomial by multiplying in one factor per power of 2, from 2^0 to
 * 2^(degree - 1). Coefficients run from the highest power down and the leading 1 is left out:
 * degree 2 goes from [0, 1] over [1, 1] to [3, 2], meaning x² + 3x + 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i += 1) {
    for (let j = 0; j < result.length; j += 1) {
      result[j] = gfMultiply(result[j]!, root);
      if (j + 1 < result.length) result[j]! ^= result[j + 1]!;
    }
    root = gfMultiply(root, 0x02);
  }
  return result;
}

/**
 * Long division over GF(256): what remains after the last data byte is the block's error
 * correction codewords, as many as the divisor has coefficients.
 */
function rsRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const result = divisor.map(() => 0);
  for (const byte of data) {
    const factor = byte ^ result.shift()!;
    result.push(0);
    divisor.forEach((coefficient, index) => (result[index]! ^= gfMultiply(coefficient, factor)));
  }
  return result;
}

const dataCapacity = (version: number) =>
  LEVEL_M[version - 1]!.groups.reduce((sum, [count, length]) => sum + count * length, 0);

/** The smallest version whose data codewords hold the bytes in byte mode. */
function versionFor(byteCount: number): number {
  for (let version = 1; version <= LEVEL_M.length; version += 1) {
    const countBits = version <= 9 ? 8 : 16;
    // Mode, count and bytes must fit together. In version 1, 14 bytes need 124 of the 128 bits,
    // while 15 need 132 and go to version 2.
    if (4 + countBits + byteCount * 8 <= dataCapacity(version) * 8) return version;
  }
  throw new Error(QR_TOO_LONG);
}

/** The data codewords: mode, count, bytes, terminator and padding. */
function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const bits: number[] = [];
  const push = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
  };
  push(0b0100, 4);
  push(bytes.length, version <= 9 ? 8 : 16);
  for (const byte of bytes) push(byte, 8);
  const capacity = dataCapacity(version) * 8;
  // Mode, count and bytes end four bits into a codeword, so a text that fits leaves room for the
  // whole terminator, which completes that codeword.
  push(0, Math.min(4, capacity - bits.length));
  push(0, (8 - (bits.length % 8)) % 8);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((word, bit) => (word << 1) | bit, 0));
  // The XOR switches between 0xec and 0x11. Four bytes of text in version 1 fill 6 codewords, so
  // 10 pads follow, starting with 0xec.
  for (let pad = 0xec; words.length < capacity / 8; pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

/** The blocks' data codewords interleaved, then their error correction codewords interleaved. */
function interleaved(data: readonly number[], version: number): number[] {
  const { groups, ec } = LEVEL_M[version - 1]!;
  const divisor = rsDivisor(ec);
  const blocks: number[][] = [];
  let offset = 0;
  for (const [count, length] of groups)
    for (let n = 0; n < count; n += 1) {
      blocks.push(data.slice(offset, offset + length));
      offset += length;
    }
  const corrections = blocks.map((block) => rsRemainder(block, divisor));
  const out: number[] = [];
  const longest = Math.max(...blocks.map((block) => block.length));
  // A block that has run out is skipped: in version 8, with blocks of 38, 38, 39 and 39, the last
  // round takes from the two longer ones only.
  for (let i = 0; i < longest; i += 1) for (const block of blocks) if (i < block.length) out.push(block[i]!);
  for (let i = 0; i < ec; i += 1) for (const correction of corrections) out.push(correction[i]!);
  return out;
}

/**
 * Modules are stored row first, though `set` takes the column first. `reserved` marks the function
 * modules, which keeps codewords and mask off them.
 */
class Grid {
  readonly modules: boolean[][];
  readonly reserved: boolean[][];
  constructor(readonly size: number) {
    this.modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }
  /** A function module at column x, row y. */
  set(x: number, y: number, dark: boolean): void {
    this.modules[y]![x] = dark;
    this.reserved[y]![x] = true;
  }
}

function drawFinder(grid: Grid, cx: number, cy: number): void {
  for (let dy = -4; dy <= 4; dy += 1)
    for (let dx = -4; dx <= 4; dx += 1) {
      const x = cx + dx;
      const y = cy + dy;
      if (x < 0 || y < 0 || x >= grid.size || y >= grid.size) continue;
      const distance = Math.max(Math.abs(dx), Math.abs(dy));
      grid.set(x, y, distance !== 2 && distance !== 4);
    }
}

function drawFormat(grid: Grid, mask: number): void {
  const data = (LEVEL_M_FORMAT << 3) | mask;
  let remainder = data;
  for (let i = 0; i < 10; i += 1) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
  const bits = ((data << 10) | remainder) ^ 0x5412;
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const size = grid.size;
  // The first copy turns the corner at (8, 8) and steps over row 6 and column 6, which belong to
  // the timing patterns.
  for (let i = 0; i <= 5; i += 1) grid.set(8, i, bit(i));
  grid.set(8, 7, bit(6));
  grid.set(8, 8, bit(7));
  grid.set(7, 8, bit(8));
  for (let i = 9; i < 15; i += 1) grid.set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i += 1) grid.set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i += 1) grid.set(8, size - 15 + i, bit(i));
  grid.set(8, size - 8, true);
}

function drawVersion(grid: Grid, version: number): void {
  // Versions below 7 carry no version field. From 7 on, six version bits and a 12-bit remainder
  // are drawn twice, mirrored across the diagonal; version 7 gives 0x07c94.
  if (version < 7) return;
  let remainder = version;
  for (let i = 0; i < 12; i += 1) remainder = (remainder << 1) ^ ((remainder >>> 11) * 0x1f25);
  const bits = (version << 12) | remainder;
  for (let i = 0; i < 18; i += 1) {
    const dark = ((bits >>> i) & 1) === 1;
    const a = grid.size - 11 + (i % 3);
    const b = Math.floor(i / 3);
    grid.set(a, b, dark);
    grid.set(b, a, dark);
  }
}

function drawFunctionPatterns(grid: Grid, version: number): void {
  const size = grid.size;
  // The timing lines come first, across the whole symbol, so that the finders drawn after them
  // overwrite their ends.
  for (let i = 0; i < size; i += 1) {
    grid.set(6, i, i % 2 === 0);
    grid.set(i, 6, i % 2 === 0);
  }
  drawFinder(grid, 3, 3);
  drawFinder(grid, size - 4, 3);
  drawFinder(grid, 3, size - 4);
  const centres = ALIGNMENT_CENTRES[version - 1]!;
  const last = centres.length - 1;
  centres.forEach((cy, i) =>
    centres.forEach((cx, j) => {
      // These three centres lie on the finders, which a pattern here would overwrite.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy += 1)
        for (let dx = -2; dx <= 2; dx += 1) grid.set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }),
  );
  // Mask 0 only holds the place: the call reserves the format modules before the codewords are
  // laid out, and `encodeQr` redraws them with the mask in use.
  drawFormat(grid, 0);
  drawVersion(grid, version);
}

function drawCodewords(grid: Grid, codewords: readonly number[]): void {
  const size = grid.size;
  let index = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the pairs move one to the left there and go on from
    // 5, 3 and 1.
    if (right === 6) right = 5;
    for (let vertical = 0; vertical < size; vertical += 1)
      for (let j = 0; j < 2; j += 1) {
        const x = right - j;
        // The first pair runs upward, since `size - 1` is a multiple of 4, and the direction then
        // alternates, also across the skipped column.
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vertical : vertical;
        // Modules left after the last codeword stay light here, but the mask still applies to
        // them.
        if (grid.reserved[y]![x] || index >= codewords.length * 8) continue;
        grid.modules[y]![x] = ((codewords[index >>> 3]! >>> (7 - (index & 7))) & 1) === 1;
        index += 1;
      }
  }
}

/**
 * The index of a rule is the mask number written into the format field, so the order matters.
 */
const MASKS: readonly ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

function applyMask(grid: Grid, mask: number): void {
  const rule = MASKS[mask]!;
  for (let y = 0; y < grid.size; y += 1)
    for (let x = 0; x < grid.size; x += 1)
      if (!grid.reserved[y]![x] && rule(x, y)) grid.modules[y]![x] = !grid.modules[y]![x];
}

const FINDER_LIKE = [
  [true, false, true, true, true, false, true, false, false, false, false],
  [false, false, false, false, true, false, true, true, true, false, true],
];

/** The penalty of a masked symbol: runs, 2×2 blocks, finder-like patterns and the dark share. */
export function qrPenalty(modules: readonly (readonly boolean[])[]): number {
  const size = modules.length;
  const at = (x: number, y: number, columns: boolean) => (columns ? modules[x]![y]! : modules[y]![x]!);
  let penalty = 0;
  for (const columns of [false, true])
    for (let y = 0; y < size; y += 1) {
      let run = 1;
      // `x` goes one past the end so that a run reaching the edge is closed and scored too; 5
      // alike cost 3, 7 cost 5.
      for (let x = 1; x <= size; x += 1) {
        if (x < size && at(x, y, columns) === at(x - 1, y, columns)) run += 1;
        else {
          if (run >= 5) penalty += 3 + run - 5;
          run = 1;
        }
      }
      for (let x = 0; x + 11 <= size; x += 1)
        for (const pattern of FINDER_LIKE)
          if (pattern.every((dark, k) => at(x + k, y, columns) === dark)) penalty += 40;
    }
  let dark = 0;
  for (let y = 0; y < size; y += 1)
    for (let x = 0; x < size; x += 1) {
      if (modules[y]![x]) dark += 1;
      if (x + 1 < size && y + 1 < size) {
        const colour = modules[y]![x];
        if (modules[y]![x + 1] === colour && modules[y + 1]![x] === colour && modules[y + 1]![x + 1] === colour)
          penalty += 3;
      }
    }
  const total = size * size;
  // Ten points for each step of 5% passed on the way from half dark: of 441 modules, 220 dark cost
  // 0 and 250 cost 10. An odd size can't be exactly half dark, which would give -10.
  penalty += (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * 10;
  return penalty;
}

/** The QR symbol of the text's UTF-8 bytes; refuses a text too long for version 10 at level M. */
export function encodeQr(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  const version = versionFor(bytes.length);
  const size = version * 4 + 17;
  const codewords = interleaved(dataCodewords(bytes, version), version);
  let best: { grid: Grid; penalty: number } | undefined;
  for (let mask = 0; mask < MASKS.length; mask += 1) {
    // Each mask needs a grid of its own, since masking changes the modules in place and the best
    // grid is kept.
    const grid = new Grid(size);
    drawFunctionPatterns(grid, version);
    drawCodewords(grid, codewords);
    applyMask(grid, mask);
    // This comes before the penalty, because the format modules count in it.
    drawFormat(grid, mask);
    const penalty = qrPenalty(grid.modules);
    if (best === undefined || penalty < best.penalty) best = { grid, penalty };
  }
  return { version, size, modules: best!.grid.modules };
}
