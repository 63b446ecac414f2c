// Repairs the loosely written title and axis lines of Mermaid xychart diagrams: a title
// glued to its x-axis list, a bare quoted title, and unquoted axis labels.
import { createCodeFenceTracker, fenceLanguage } from "../pipeline/code-fence";
import { lineEnding, splitLines, withoutLineEnding } from "./lines";

const TITLE_WITH_AXIS = /^\s*("[^"]+")\s+x-axis\s*\[([^\]]*)\]\s*$/i;
const TITLE_ALONE = /^\s*("[^"]+")\s*$/;
const AXIS_LIST = /^(\s*x-axis\s+)\[([^\]]*)\]\s*$/i;
const NUMBER = /^-?\d+(?:\.\d+)?$/;
const DIAGRAM_HEADER = /^xychart(?:-beta)?\b/;

/** Wraps the bare items of an axis list in double quotes; numbers and quoted items stay. */
export function quoteAxisListItems(list: string): string {
  const items: string[] = [];
  let item = "";
  let quote: string | undefined;
  for (let index = 0; index < list.length; index += 1) {
    const char = list[index] ?? "";
    if (quote !== undefined) {
      item += char;
      if (char === "\\") {
        item += list[index + 1] ?? "";
        index += 1;
      } else if (char === quote) quote = undefined;
    } else if (char === ",") {
      items.push(item);
      item = "";
    } else if (char === '"' || char === "'") {
      if (item.trim() !== "") return list;
      quote = char;
      item += char;
    } else item += char;
  }
  if (quote !== undefined) return list;
  items.push(item);
  return items
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => (entry.startsWith('"') || entry.startsWith("'") || NUMBER.test(entry) ? entry : `"${entry}"`))
    .join(", ");
}

/** One line of an xychart diagram to one or two lines. */
export function normalizeXychartLine(line: string): string {
  const glued = TITLE_WITH_AXIS.exec(line);
  if (glued !== null) return `    title ${glued[1]}\n    x-axis [${quoteAxisListItems(glued[2] ?? "")}]`;
  const title = TITLE_ALONE.exec(line);
  if (title !== null) return `    title ${title[1]}`;
  const axis = AXIS_LIST.exec(line);
  if (axis !== null) return `${axis[1]}[${quoteAxisListItems(axis[2] ?? "")}]`;
  return line;
}

type DiagramState = "outside" | "mermaid-start" | "xychart" | "other";

/** Applies the line repair to the lines of every xychart diagram in Mermaid fences. */
export function normalizeXychartDiagrams(text: string): string {
  if (!text.includes("xychart")) return text;
  const fence = createCodeFenceTracker();
  let state: DiagramState = "outside";
  let output = "";
  for (const line of splitLines(text)) {
    const bare = withoutLineEnding(line);
    const wasOpen = fence.isOpen();
    const open = fence.feed(bare);
    if (!wasOpen) {
      state = open ? (fenceLanguage(bare) === "mermaid" ? "mermaid-start" : "other") : "outside";
      output += line;
      continue;
    }
    if (!open) {
      state = "outside";
      output += line;
      continue;
    }
    if (state === "mermaid-start") {
      const trimmed = bare.trim();
      if (trimmed !== "" && !trimmed.startsWith("%%")) state = DIAGRAM_HEADER.test(trimmed) ? "xychart" : "other";
      output += line;
      continue;
    }
    output += state === "xychart" ? normalizeXychartLine(bare) + lineEnding(line) : line;
  }
  return output;
}
