/*
 * Checks which globals the page and Node type projects know, by compiling one-line probes that
 * exist only in memory. Each case names a project, a path in the tree and a source; the helper
 * reads that project's real options, serves the source at the path and returns the compiler's
 * messages. A known global must give no message, an unknown one exactly one.
 */
import { join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");

/** The diagnostics of one probe file, placed at `file` and checked with a project's options. */
function diagnosticsOf(project: string, file: string, source: string): string[] {
  // Gives undefined when the configuration cannot be read; the callback stays silent because the
  // check below turns that into an error.
  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, project),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  if (config === undefined) throw new Error(`${project} could not be read`);
  const path = join(ROOT, file);
  const host = ts.createCompilerHost(config.options);
  // The original method is kept before it is replaced, since library and type files still have to
  // come from disk.
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    name === path ? ts.createSourceFile(name, source, language) : getSourceFile(name, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name === path || fileExists(name);
  // The probe is the only root file. The project's own file list is not used, so globals declared
  // in its other sources do not count unless the options bring them in.
  const program = ts.createProgram([path], config.options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
}

// Each probe uses one global; `known` says whether the project gives its type.
const CASES = [
  {
    project: "tsconfig.pages.json",
    file: "src/renderer/src/probe.ts",
    source: "export const title = document.title;",
    known: true,
  },
  {
    project: "tsconfig.pages.json",
    file: "src/renderer/src/probe.ts",
    source: "export const bytes = Buffer.from('a');",
    known: false,
  },
  {
    project: "tsconfig.pages.json",
    file: "src/shared/probe.ts",
    source: "export const cwd = process.cwd();",
    known: false,
  },
  {
    project: "tsconfig.node.json",
    file: "backend/probe.ts",
    source: "export const bytes = Buffer.from('a');",
    known: true,
  },
  {
    project: "tsconfig.node.json",
    file: "backend/probe.ts",
    source: "export const title = document.title;",
    known: false,
  },
  {
    project: "tsconfig.node.json",
    file: "src/main/probe.ts",
    source: "export const open = window.open;",
    known: false,
  },
];

describe("type projects", () => {
  it.each(CASES)("$project: $source in $file", ({ project, file, source, known }) => {
    const messages = diagnosticsOf(project, file, source);
    // Only the start of the message is matched, because the compiler may add a hint after the
    // name, such as which type definitions to install.
    if (known) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(/^Cannot find name '(Buffer|process|document|window)'/)]);
  });
});
