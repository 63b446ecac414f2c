// Probes of a notebook interpreter: a process started without a shell that must answer
// within the probe limit. Python tells its version and whether ipykernel imports; R tells its
// version, whether IRkernel is installed and its library folders; each lists its packages.
import { spawn } from "node:child_process";
import type { NotebookLanguage } from "../../src/shared/notebook/notebook-environment";
import type { RuntimePackage } from "../../src/shared/notebook/runtime-settings";

export const PROBE_LIMIT_MS = 10_000;
const OUTPUT_MAX = 256 * 1024;

export interface ProcessAnswer {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly timedOut: boolean;
}

/** Runs the program with the arguments (no shell) and collects its output within the limit. */
export function runProbe(program: string, args: readonly string[], limitMs = PROBE_LIMIT_MS): Promise<ProcessAnswer> {
  return new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let timedOut = false;
    let child;
    try {
      child = spawn(program, args, { shell: false, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    } catch (error) {
      resolve({ code: null, stdout: "", stderr: String(error), timedOut: false });
      return;
    }
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
    }, limitMs);
    child.stdout.on("data", (chunk: Buffer) => {
      if (stdout.length < OUTPUT_MAX) stdout += chunk.toString("utf8");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (stderr.length < OUTPUT_MAX) stderr += chunk.toString("utf8");
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      resolve({ code: null, stdout, stderr: stderr || error.message, timedOut });
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, timedOut });
    });
  });
}

export interface InterpreterFacts {
  /** Whether the interpreter answered as its language at all. */
  readonly answered: boolean;
  readonly version?: string;
  /** ipykernel importable (Python) or IRkernel installed (R). */
  readonly kernelAvailable: boolean;
  /** R only. */
  readonly libraryPaths?: readonly string[];
}

const PYTHON_PROBE = [
  "import sys",
  "print('vexa-python', '.'.join(str(part) for part in sys.version_info[:3]))",
  "try:",
  "    import ipykernel",
  "    print('vexa-kernel yes')",
  "except Exception:",
  "    print('vexa-kernel no')",
].join("\n");

const R_PROBE = [
  'cat("vexa-r", paste(R.version$major, R.version$minor, sep = "."), "\\n")',
  'cat("vexa-kernel", if (requireNamespace("IRkernel", quietly = TRUE)) "yes" else "no", "\\n")',
  'for (path in .libPaths()) cat("vexa-library\\t", path, "\\n", sep = "")',
].join("; ");

/** The arguments that make an interpreter of the language run a script. */
export function scriptArguments(language: NotebookLanguage, script: string): string[] {
  return language === "python" ? ["-c", script] : ["--no-save", "--no-restore", "--slave", "-e", script];
}

function markerLines(output: string, marker: string): string[] {
  return output
    .split(/\r?\n/)
    .filter((line) => line.startsWith(marker))
    .map((line) => line.slice(marker.length).trim());
}

/** What the interpreter tells of itself; an interpreter of the other language does not answer. */
export async function probeInterpreter(
  language: NotebookLanguage,
  path: string,
  limitMs = PROBE_LIMIT_MS,
): Promise<InterpreterFacts> {
  const answer = await runProbe(
    path,
    scriptArguments(language, language === "python" ? PYTHON_PROBE : R_PROBE),
    limitMs,
  );
  const version = markerLines(answer.stdout, language === "python" ? "vexa-python " : "vexa-r ")[0];
  if (answer.timedOut || version === undefined || !/^\d+(\.\d+)*$/.test(version))
    return { answered: false, kernelAvailable: false };
  const kernelAvailable = markerLines(answer.stdout, "vexa-kernel ")[0] === "yes";
  if (language === "python") return { answered: true, version, kernelAvailable };
  const libraryPaths = answer.stdout
    .split(/\r?\n/)
    .filter((line) => line.startsWith("vexa-library\t"))
    .map((line) => line.slice("vexa-library\t".length).trim())
    .filter((line) => line !== "");
  return { answered: true, version, kernelAvailable, libraryPaths };
}

const PYTHON_PACKAGES = [
  "import importlib.metadata as metadata",
  "seen = set()",
  "for d in metadata.distributions():",
  "    name = (d.metadata['Name'] or '').lower().replace('_', '-')",
  "    if name and name not in seen:",
  "        seen.add(name)",
  "        print('vexa-package', name, d.version or '', sep='\\t')",
].join("\n");
const R_PACKAGES =
  'p <- installed.packages()[, c("Package", "Version"), drop = FALSE]; for (i in seq_len(nrow(p))) cat("vexa-package", p[i, 1], p[i, 2], "\\n", sep = "\\t")';

/** The interpreter's installed packages by name, or nothing when it does not answer. */
export async function listPackages(language: NotebookLanguage, path: string): Promise<RuntimePackage[] | undefined> {
  const answer = await runProbe(path, scriptArguments(language, language === "python" ? PYTHON_PACKAGES : R_PACKAGES));
  if (answer.timedOut || answer.code !== 0) return undefined;
  return answer.stdout
    .split(/\r?\n/)
    .filter((line) => line.startsWith("vexa-package\t"))
    .map((line) => {
      const [, name = "", version = ""] = line.split("\t");
      return { name: name.trim(), version: version.trim() };
    })
    .filter((entry) => entry.name !== "")
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** How many packages the interpreter has installed, or nothing when it does not answer. */
export async function countPackages(language: NotebookLanguage, path: string): Promise<number | undefined> {
  return (await listPackages(language, path))?.length;
}
