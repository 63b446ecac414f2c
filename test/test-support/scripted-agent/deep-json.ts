// JSON nested very deeply, which `JSON.stringify` cannot write: a scenario puts a
// placeholder text where the value goes, and the line written out carries the value.
const PLACEHOLDER = /"\\u0000deep-json:(\d+):(array|object)\\u0000"/g;

export type DeepShape = "array" | "object";

/** The text that stands for a value nested `depth` levels deep in a message. */
export function deepJsonPlaceholder(depth: number, shape: DeepShape): string {
  return `\u0000deep-json:${depth}:${shape}\u0000`;
}

/** The JSON line with each placeholder replaced by its value. */
export function expandDeepJson(line: string): string {
  if (!line.includes("deep-json:")) return line;
  return line.replace(PLACEHOLDER, (_match, depth: string, shape: DeepShape) => {
    const levels = Number(depth);
    return shape === "array"
      ? `${"[".repeat(levels)}${"]".repeat(levels)}`
      : `${'{"a":'.repeat(levels)}1${"}".repeat(levels)}`;
  });
}
