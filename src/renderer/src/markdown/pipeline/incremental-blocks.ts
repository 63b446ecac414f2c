// The block splitter handed to the renderer: finished top-level blocks are settled once and
// handed out unchanged; only the unsettled tail is split again on every growth.
import { parseMarkdownIntoBlocks } from "streamdown";
import { createCodeFenceTracker } from "./code-fence";

export type MarkdownBlockSplitter = (markdown: string) => string[];

const isBlank = (block: string): boolean => block.trim() === "";

/**
 * Whether the text holds a footnote ("[^") or a link reference definition ("]:") outside
 * fenced code. Either may be used by earlier blocks, so the whole text must be split
 * together; the same characters inside code (`if x[0]:`) change nothing.
 */
export function hasReferenceOutsideCode(text: string): boolean {
  if (!text.includes("[^") && !text.includes("]:")) return false;
  const fence = createCodeFenceTracker();
  let start = 0;
  while (start <= text.length) {
    const end = text.indexOf("\n", start);
    const line = end === -1 ? text.slice(start) : text.slice(start, end);
    const wasOpen = fence.isOpen();
    const openAfter = fence.feed(line);
    if (!wasOpen && !openAfter && (line.includes("[^") || line.includes("]:"))) return true;
    if (end === -1) break;
    start = end + 1;
  }
  return false;
}

/**
 * The text with "[^" inside fenced code written as "[_": the renderer's splitter reads any
 * "[^…]" as a footnote and then keeps the whole text as one block, also for a regular
 * expression in code. Lengths stay the same, so block offsets carry over.
 */
function maskCodeFootnoteMarks(text: string): string {
  if (!text.includes("[^")) return text;
  const fence = createCodeFenceTracker();
  let masked = "";
  let start = 0;
  while (start < text.length) {
    const end = text.indexOf("\n", start);
    const next = end === -1 ? text.length : end + 1;
    const line = text.slice(start, next);
    const wasOpen = fence.isOpen();
    const openAfter = fence.feed(end === -1 ? line : line.slice(0, -1));
    masked += wasOpen && openAfter ? line.replaceAll("[^", "[_") : line;
    start = next;
  }
  return masked;
}

/** The renderer's split of the text, with code that looks like a footnote not taken for one. */
function splitKeepingCode(text: string, split: MarkdownBlockSplitter): string[] {
  const masked = maskCodeFootnoteMarks(text);
  if (masked === text) return split(text);
  const blocks = split(masked);
  // Blocks that do not join to the masked text cannot be mapped back: split the text itself.
  if (blocks.join("") !== masked) return split(text);
  let at = 0;
  return blocks.map((block) => {
    const original = text.slice(at, at + block.length);
    at += block.length;
    return original;
  });
}

/** Where settling stops: before the second-to-last non-blank block and the blank blocks just before it. */
function settlePoint(blocks: readonly string[]): number {
  let seen = 0;
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    if (isBlank(blocks[index] ?? "")) continue;
    seen += 1;
    if (seen === 2) {
      let point = index;
      while (point > 0 && isBlank(blocks[point - 1] ?? "")) point -= 1;
      return point;
    }
  }
  return 0;
}

/** One splitter per view. `split` is the renderer's own block splitter. */
export function createIncrementalMarkdownBlocks(
  split: MarkdownBlockSplitter = parseMarkdownIntoBlocks,
): MarkdownBlockSplitter {
  let prefix = "";
  let settled: string[] = [];
  let lastInput: string | undefined;
  let lastResult: string[] = [];
  const reset = () => {
    prefix = "";
    settled = [];
  };
  return (text) => {
    if (text === lastInput) return lastResult;
    if (!text.startsWith(prefix)) reset();
    const tail = text.slice(prefix.length);
    let result: string[];
    if (hasReferenceOutsideCode(tail)) {
      reset();
      result = splitKeepingCode(text, split);
    } else {
      const tailBlocks = splitKeepingCode(tail, split);
      result = settled.length === 0 ? tailBlocks : [...settled, ...tailBlocks];
      if (tailBlocks.join("") !== tail) reset();
      else {
        const point = settlePoint(tailBlocks);
        if (point > 0) {
          const newlySettled = tailBlocks.slice(0, point);
          prefix += newlySettled.join("");
          // No result aliases the settled list, so it may grow in place (one by one: a huge
          // text settles more blocks than a call takes arguments).
          for (const block of newlySettled) settled.push(block);
        }
      }
    }
    lastInput = text;
    lastResult = result;
    return result;
  };
}
