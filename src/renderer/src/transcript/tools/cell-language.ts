// The language of a piece of notebook code, guessed from its text.

const SHELL_WORDS = [
  "ls",
  "cd",
  "pwd",
  "echo",
  "cat",
  "grep",
  "sed",
  "awk",
  "pip",
  "pip3",
  "npm",
  "node",
  "apt",
  "apt-get",
  "brew",
  "export",
  "mkdir",
  "rm",
  "cp",
  "mv",
  "curl",
  "wget",
  "git",
  "conda",
  "Rscript",
];
const SHELL_LINE = new RegExp(`^(?:${SHELL_WORDS.map((word) => word.replace(/-/g, "\\-")).join("|")})(?![\\w-])`);
const SHEBANG = /^#!.*\b(?:sh|bash|zsh)\b/;

/** "r", "bash" or "python" for a cell's code. */
export function detectCellLanguage(code: string): "r" | "bash" | "python" {
  const text = code.trim();
  if (text.includes("<-") || /\blibrary\s*\(/.test(text)) return "r";
  for (const line of text.split(/\r?\n/)) {
    const start = line.trimStart();
    if (SHEBANG.test(start) || SHELL_LINE.test(start)) return "bash";
  }
  return "python";
}
