// The export's cleaning of agent markdown over 20 MB of generated answers with code and
// reasoning blocks, against the markdown lexer's block pass alone over the same text, one run.
// EXPORT_MB changes the size for a quick look.
import { performance } from "node:perf_hooks";
import { getDefaults, Lexer } from "marked";
import { sanitizeExportMarkdown } from "@vexa/conversation-export";

const TARGET_CHARACTERS = Number(process.env.EXPORT_MB ?? 20) * 1024 * 1024;

function section(index: number): string {
  return (
    `<think>Check plate ${index} against the control before answering.</think>\n\n` +
    `## Plate ${index}\n\nThe assay for variant **V${index}** reads ${index * 3} units; see \`run-${index}.csv\`.\n\n` +
    "```python\n" +
    `rows = load("run-${index}.csv")  # <think>not reasoning</think>\nprint(sum(rows))\n` +
    "```\n\n" +
    `> Note: replicate ${index % 4} was \\<think> flagged.\n\n- first\n- second\n\n      indented ${index}\n\n`
  );
}

function generated(): string {
  const parts: string[] = [];
  let length = 0;
  for (let index = 0; length < TARGET_CHARACTERS; index += 1) {
    const part = section(index);
    parts.push(part);
    length += part.length;
  }
  return parts.join("");
}

export async function run(): Promise<void> {
  const text = generated();
  const lexStart = performance.now();
  new Lexer({ ...getDefaults(), tokenizer: null }).blockTokens(text);
  const lexMs = performance.now() - lexStart;
  const sanitizeStart = performance.now();
  sanitizeExportMarkdown(text);
  const sanitizeMs = performance.now() - sanitizeStart;
  console.log(`text: ${(text.length / 1024 / 1024).toFixed(1)} MB`);
  console.log(`lexer: ${lexMs.toFixed(0)} ms, sanitize: ${sanitizeMs.toFixed(0)} ms`);
  console.log(`sanitize ratio: ${(sanitizeMs / lexMs).toFixed(2)} (target ≤ 2)`);
}
