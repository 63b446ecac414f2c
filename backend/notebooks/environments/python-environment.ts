// The managed Python environment: a virtual environment over a system interpreter (or an
// unpacked runtime pack) that sees the system's packages, checked to run and to import
// ipykernel, with missing packages installed by its own pip from the saved index only.
import { access } from "node:fs/promises";
import { join } from "node:path";
import type { ProvisionStepEvent } from "../../../src/shared/notebook/notebook-environment";
import type { InstallNetwork } from "../../network/backend-network";
import type { JournaledWorker } from "./environment-store";
import { runStep, StepFailed } from "./step-process";

export interface StepReport {
  (phase: string, progress: number, event?: ProvisionStepEvent): void;
}

export interface PythonStepContext {
  readonly signal: AbortSignal;
  journal(worker: JournaledWorker): Promise<void>;
  report: StepReport;
}

const ENVIRONMENT_LABEL = "Python";

/** The interpreter of a virtual environment folder. */
export function venvInterpreter(folder: string, platform: NodeJS.Platform = process.platform): string {
  return platform === "win32" ? join(folder, "Scripts", "python.exe") : join(folder, "bin", "python");
}

/** The environment a step's tool runs with: no user or site configuration of pip reaches it. */
function toolEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith("PIP_") || name.startsWith("PYTHON") || name === "VIRTUAL_ENV") continue;
    env[name] = value;
  }
  return { ...env, PIP_CONFIG_FILE: process.platform === "win32" ? "NUL" : "/dev/null", PIP_NO_INPUT: "1" };
}

/** The first candidate that runs and has the venv module. */
export async function findSystemPython(candidates: readonly string[], context: PythonStepContext): Promise<string> {
  for (const candidate of candidates) {
    if (candidate.includes("/")) {
      try {
        await access(candidate);
      } catch {
        continue;
      }
    }
    try {
      await runStep({ ...stepRun(context), command: candidate, args: ["-c", "import venv"] });
      return candidate;
    } catch (error) {
      if (context.signal.aborted) throw error;
    }
  }
  throw new StepFailed("No Python 3 interpreter with the venv module was found on this computer.");
}

function stepRun(context: PythonStepContext) {
  return {
    env: toolEnvironment(),
    signal: context.signal,
    journal: (worker: JournaledWorker) => context.journal(worker),
  };
}

export async function createVirtualEnvironment(
  base: string,
  folder: string,
  context: PythonStepContext,
): Promise<void> {
  context.report("create-python", 0.2, { code: "environment-create", environment: ENVIRONMENT_LABEL });
  // The system's pip serves the environment when the system has one; else the environment gets its own.
  await runStep({
    ...stepRun(context),
    command: base,
    args: ["-m", "venv", "--system-site-packages", "--without-pip", folder],
  });
  const interpreter = venvInterpreter(folder);
  try {
    await runStep({ ...stepRun(context), command: interpreter, args: ["-m", "pip", "--version"] });
  } catch (error) {
    if (context.signal.aborted) throw error;
    await runStep({ ...stepRun(context), command: interpreter, args: ["-m", "ensurepip", "--default-pip"] });
  }
}

const MISSING_SCRIPT = [
  "import json, sys",
  "from importlib import metadata",
  "missing = []",
  "for name in sys.argv[1:]:",
  "    try:",
  "        metadata.distribution(name)",
  "    except metadata.PackageNotFoundError:",
  "        missing.append(name)",
  "print(json.dumps(missing))",
].join("\n");

async function missingPackages(interpreter: string, packages: readonly string[], context: PythonStepContext) {
  const output = await runStep({
    ...stepRun(context),
    command: interpreter,
    args: ["-c", MISSING_SCRIPT, ...packages],
  });
  const last = output.trim().split("\n").pop() ?? "[]";
  return JSON.parse(last) as string[];
}

export interface VerifyOptions {
  readonly interpreter: string;
  readonly packages: readonly string[];
  /** The saved package mirror and the proxy, read when a package is missing; without an index that fails the step. */
  network(): Promise<Pick<InstallNetwork, "mirror" | "environment">>;
}

/** Checks the interpreter and its packages, installing the missing ones from the saved index. */
export async function verifyEnvironment(options: VerifyOptions, context: PythonStepContext): Promise<void> {
  const { interpreter, packages } = options;
  context.report("verify-python", 0.5, { code: "verifying-interpreter", environment: ENVIRONMENT_LABEL });
  await runStep({ ...stepRun(context), command: interpreter, args: ["-c", "import sys; print(sys.version)"] });
  const missing = await missingPackages(interpreter, packages, context);
  if (missing.length > 0) {
    const network = await options.network();
    const index = network.mirror.pypiIndex;
    if (index === undefined)
      throw new StepFailed(`The packages ${missing.join(", ")} are missing and no package index is saved.`);
    context.report("verify-python", 0.6, {
      code: "preparing-packages",
      environment: ENVIRONMENT_LABEL,
      completed: 0,
      total: missing.length,
    });
    await runStep({
      ...stepRun(context),
      env: network.environment(toolEnvironment()),
      command: interpreter,
      args: ["-m", "pip", "install", "--disable-pip-version-check", "--no-cache-dir", "--index-url", index, ...missing],
    });
  }
  const total = packages.length;
  const still = await missingPackages(interpreter, packages, context);
  context.report("verify-python", 0.85, { code: "verifying-packages", completed: total - still.length, total });
  if (still.length > 0) throw new StepFailed(`The packages ${still.join(", ")} could not be installed.`);
  await runStep({ ...stepRun(context), command: interpreter, args: ["-c", "import ipykernel"] });
}
