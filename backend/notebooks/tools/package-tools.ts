// Package tools of the notebook: the packages of an environment with their versions, and
// installs or removals where the user allows them (the app-managed Python), by its own pip
// from the saved package index, one at a time per environment.
import { execFile } from "node:child_process";
import { NOTEBOOK_TOOL_SUFFIXES } from "../../../src/shared/agent-runtime/tool-names";
import type { NotebookLanguage } from "../../../src/shared/notebook/notebook-environment";
import type { InspectPackagesArguments, ManagePackagesArguments } from "../../tool-server/catalogue";
import type { ToolAnswer } from "../../tool-server/protocol";
import { runtimeIdentityOf } from "../environments/provisioner";
import type { NotebookSystem } from "./notebook-system";
import type { NotebookToolHandler } from "./notebook-tools";
import { utf8Start } from "./run-answers";

/**
 * Budget for the pip output returned in an answer: 65,536 bytes, taken from the end of the output.
 */
export const INSTALL_LOG_BYTES = 64 * 1024;
/**
 * Applies to each interpreter run, listings included. When ten minutes pass, execFile kills the
 * child and reports an error, so the run comes back with ok false.
 */
const PIP_TIMEOUT_MS = 10 * 60 * 1000;
/**
 * Pip runs here as a child process with nobody to answer a prompt, so it must not ask for input.
 * The version notice is switched off because it would end up in the same output that is parsed or
 * logged.
 */
const PIP_FLAGS = ["--disable-pip-version-check", "--no-input"];

export interface PackageChange {
  readonly name: string;
  readonly change: "installed" | "updated" | "removed";
  /**
   * Absent for an installed package, as afterVersion is for a removed one; an update carries both.
   */
  readonly beforeVersion?: string;
  readonly afterVersion?: string;
}

/** What changed between two listings of name and version. */
export function packageChanges(
  before: ReadonlyMap<string, string>,
  after: ReadonlyMap<string, string>,
): PackageChange[] {
  const changes: PackageChange[] = [];
  // With before {a: 1, b: 1} and after {a: 2, c: 1}, this loop records a as updated and c as
  // installed, and the loop below adds b as removed. A package with the same version on both sides
  // yields no entry.
  for (const [name, version] of after) {
    const earlier = before.get(name);
    if (earlier === undefined) changes.push({ name, change: "installed", afterVersion: version });
    else if (earlier !== version)
      changes.push({ name, change: "updated", beforeVersion: earlier, afterVersion: version });
  }
  for (const [name, version] of before)
    if (!after.has(name)) changes.push({ name, change: "removed", beforeVersion: version });
  return changes.sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Holds stdout followed by stderr in one string, so a reader of output has to expect text from
 * both.
 */
interface Ran {
  readonly ok: boolean;
  readonly output: string;
}

/**
 * A non-zero exit, a timeout or output beyond 16 MiB resolves with ok false instead of rejecting,
 * so callers must look at ok themselves. PYTHONNOUSERSITE is spread last and overrides the given
 * environment: Python then ignores the user's own site-packages, and listings and changes concern
 * the environment alone.
 */
function runPython(interpreter: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(
      interpreter,
      [...args],
      { timeout: PIP_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024, env: { ...env, PYTHONNOUSERSITE: "1" } },
      (error, stdout, stderr) => resolve({ ok: error === null, output: `${stdout}${stderr}` }),
    );
  });
}

async function listed(interpreter: string): Promise<Map<string, string>> {
  const ran = await runPython(interpreter, ["-m", "pip", "list", "--format=json", ...PIP_FLAGS]);
  // Pip's reason for failing tends to stand at the end, so the message keeps the last 500
  // characters.
  if (!ran.ok) throw new Error(`The packages could not be listed: ${ran.output.trim().slice(-500)}`);
  // Stderr follows the JSON in the joined output, so the array is cut out from the first opening
  // bracket to the last closing one before it is parsed.
  const start = ran.output.indexOf("[");
  const entries = JSON.parse(ran.output.slice(start, ran.output.lastIndexOf("]") + 1)) as {
    name: string;
    version: string;
  }[];
  // Lower-cased names give both listings of a change the same keys even if pip writes a name in
  // another case the second time.
  return new Map(entries.map((entry) => [entry.name.toLowerCase(), entry.version]));
}

/** Why installs into this environment are refused, or nothing when they are allowed. */
export function installRefusal(language: NotebookLanguage, environment: string | undefined): string | undefined {
  if (language !== "python")
    return "Installing R packages is not allowed for agents here: the user has not authorised a personal R library for this notebook.";
  // Leaving the environment out means the app-managed one; naming it explicitly is accepted too.
  if (environment !== undefined && environment !== runtimeIdentityOf("python"))
    return `Installing packages into ${JSON.stringify(environment)} is not allowed: only the app-managed Python environment takes agents' installs.`;
  return undefined;
}

interface PackageToolOptions {
  readonly handle: (tool: string, handler: NotebookToolHandler) => void;
  readonly system: NotebookSystem;
}

export function registerPackageTools({ handle, system }: PackageToolOptions): void {
  // Shared by the calls of the manage handler below: an identity is in the set while a change to
  // its environment runs.
  const installing = new Set<string>();
  // Looks the environment up afresh on each call, so one that became ready since the last call is
  // found. The result is undefined until its state is "ready".
  const interpreterOf = (language: NotebookLanguage): string | undefined => {
    const identity = runtimeIdentityOf(language);
    const environment = system.provisioner
      .status()
      .environments.find((entry) => entry.runtimeIdentity === identity && entry.state === "ready");
    return environment?.interpreterPath;
  };

  handle(NOTEBOOK_TOOL_SUFFIXES.inspectPackages, async (call): Promise<ToolAnswer> => {
    const { language, environment } = call.arguments as InspectPackagesArguments;
    if (language !== "python")
      return { text: "Listing R packages is not available in this notebook yet.", isError: true };
    if (environment !== undefined && environment !== runtimeIdentityOf(language))
      return {
        text: `The environment ${JSON.stringify(environment)} is not available to this notebook.`,
        isError: true,
      };
    const interpreter = interpreterOf(language);
    if (interpreter === undefined)
      return {
        text: "The app-managed Python environment is not ready yet; run Python code once to prepare it.",
        isError: true,
      };
    // Names reach the agent in lower case, as listed() keys them. A failed listing throws out of
    // the handler instead of becoming an answer here.
    const packages = [...(await listed(interpreter))].map(([name, version]) => ({ name, version }));
    return { text: JSON.stringify({ language, environment: runtimeIdentityOf(language), packages }) };
  });

  handle(NOTEBOOK_TOOL_SUFFIXES.managePackages, async (call, caller): Promise<ToolAnswer> => {
    const { language, packages, action, environment } = call.arguments as ManagePackagesArguments;
    const refusal = installRefusal(language, environment);
    if (refusal !== undefined) return { text: refusal, isError: true };
    const identity = runtimeIdentityOf(language);
    const interpreter = interpreterOf(language);
    if (interpreter === undefined)
      return {
        text: "The app-managed Python environment is not ready yet; run Python code once to prepare it.",
        isError: true,
      };
    // Removing packages needs no index, so the install settings are fetched for installs alone.
    // For a removal network stays undefined, and runPython falls back to its default, process.env.
    const network = action === "install" ? await system.installs() : undefined;
    const index = network?.mirror.pypiIndex;
    if (action === "install" && index === undefined)
      return { text: "No package index is saved, so packages cannot be installed.", isError: true };
    // This check and the add below have no await between them, so two calls cannot both pass. An
    // await placed between them would let a second pip run start in the same environment.
    if (installing.has(identity))
      return { text: "Another package change runs in this environment; try again when it has ended.", isError: true };
    installing.add(identity);
    try {
      // Taken after the environment is claimed, so no other change made through this tool falls
      // between the two listings.
      const before = await listed(interpreter);
      const args =
        action === "install"
          ? ["-m", "pip", "install", ...PIP_FLAGS, "--no-cache-dir", "--index-url", index!, ...packages]
          : ["-m", "pip", "uninstall", ...PIP_FLAGS, "--yes", ...packages];
      // The install runs with the proxy and the mirror (its CA bundle too) in effect now.
      const ran = await runPython(interpreter, args, network?.environment(process.env));
      // Listed again even when pip failed, so the reported changes come from what is installed now
      // and not from pip's exit status.
      const after = await listed(interpreter);
      const prefix = (await runPython(interpreter, ["-c", "import sys; print(sys.prefix)"])).output.trim();
      const changes = packageChanges(before, after);
      // utf8Start keeps the beginning of a text, so the output is reversed, cut and reversed back
      // to keep its end: "abc" with room for two bytes becomes "cba", "cb", then "bc". Spreading
      // splits by code point, which keeps surrogate pairs whole through the reversal.
      const tail = utf8Start([...ran.output].reverse().join(""), INSTALL_LOG_BYTES);
      const log = [...tail.text].reverse().join("");
      // A running kernel may hold modules it imported before the change, which Python does not
      // reload by itself. A restart is therefore reported when this session has a kernel and some
      // package really changed.
      const kernel = system.kernels.existing(caller.session.sessionId, language);
      const result = {
        ok: ran.ok,
        method: "pip",
        needsRestart: kernel !== undefined && changes.length > 0,
        prefix,
        log,
        ...(tail.droppedBytes > 0 ? { logTruncation: { droppedBytes: tail.droppedBytes } } : {}),
        ...(ran.ok ? {} : { error: `pip ${action} failed.` }),
        packageChanges: changes,
      };
      return { text: JSON.stringify(result), ...(ran.ok ? {} : { isError: true }) };
    } finally {
      // Runs after a thrown listing as well; otherwise the environment would refuse further
      // changes as long as this set lives.
      installing.delete(identity);
    }
  });
}
