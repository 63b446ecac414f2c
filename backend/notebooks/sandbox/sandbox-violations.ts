// Paths a sandbox hid from a failed run: a missing-file error naming a path that exists on this
// computer but outside every folder the sandbox showed. They are reported to the run's
// diagnostics as a sandbox violation block, which the pages offer to grant.
const MISSING = /no such file or directory|ENOENT|cannot find the path|does not exist/i;
const QUOTED = /'(\/[^'\r\n]*)'|"(\/[^"\r\n]*)"|`(\/[^`\r\n]*)`/g;
const BARE = /(?:^|[\s:(=])(\/[^\s:'"`()]+)/g;
const MAX_PATHS = 16;

/** Absolute paths named on lines that report a missing file, each once, in order. */
export function missingFilePaths(text: string): string[] {
  const found: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (!MISSING.test(line)) continue;
    const quoted = [...line.matchAll(QUOTED)].map((match) => match[1] ?? match[2] ?? match[3]!);
    const paths = quoted.length > 0 ? quoted : [...line.matchAll(BARE)].map((match) => match[1]!);
    for (const path of paths) if (!found.includes(path) && found.length < MAX_PATHS) found.push(path);
  }
  return found;
}

/** The diagnostics block naming each refused folder. */
export function violationBlock(folders: readonly string[]): string {
  const lines = folders.map(
    (folder) =>
      `LUMBRA_FILESYSTEM_ACCESS_BLOCKED: ${folder} Filesystem access failed; native permissions, read-only mounts, or the sandbox may be responsible.`,
  );
  return `<sandbox_violations>\n${lines.join("\n")}\n</sandbox_violations>\n`;
}
