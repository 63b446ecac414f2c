// frameworks/: how an agent framework is started: its launch descriptor (this file), the
// agent process in its own group, the private home some frameworks run with, and the test
// control commands that replace a framework's command.
/**
 * How each agent framework is started as an Agent Client Protocol agent over stdio.
 *
 * A launch descriptor takes the framework's resolved command path (detection finds it;
 * `launchableFrameworks` tells detection which programs to look for) and gives the
 * command, its arguments and the environment variables the framework needs beside the
 * agent process's own allow-list:
 * - "opencode": `PATH acp`, its log lines on stderr, its own network use switched off
 *   (no models list fetch, no update check, no language server downloads, npm offline for
 *   its plugin install); it runs with private home folders (`privateHome`). Without a
 *   detected path it runs the binary of the application's own `opencode-ai` package;
 * - "claude-code" and "codex": their ACP adapter programs, run as they are; "claude-code"
 *   takes its model through the ACP session's model selection (`selectsSessionModel`),
 *   since its adapter starts each session on a default model of its own;
 * - "codebuddy": `PATH --acp`.
 *
 * The launch table of one backend run may replace a framework's command (the test
 * control's `set-agent-command`); its descriptors then start that command instead.
 */
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import {
  AGENT_FRAMEWORK_IDS,
  agentFrameworkOf,
  failureText,
  type AgentFrameworkId,
} from "../../../src/shared/agent-runtime/index";

export interface LaunchDescriptor {
  readonly frameworkId: AgentFrameworkId;
  readonly command: string;
  readonly args: readonly string[];
  /** Added to the agent process's environment. */
  readonly env: Readonly<Record<string, string>>;
  /** The agent gets a HOME and XDG folders of its own under the data root. */
  readonly privateHome?: boolean;
}

export interface LaunchableFramework {
  readonly frameworkId: AgentFrameworkId;
  readonly displayName: string;
  /** Program names detection looks for, the preferred first. */
  readonly programs: readonly string[];
}

interface LaunchRecipe {
  readonly programs: readonly string[];
  readonly args: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  readonly privateHome?: boolean;
  /** The npm package of the application that ships the program, and the program's bin name. */
  readonly bundled?: { readonly packageName: string; readonly bin: string };
  /** The provider's model is set through each session's model selection. */
  readonly sessionModel?: boolean;
}

const OPENCODE_OFFLINE: Readonly<Record<string, string>> = Object.freeze({
  OPENCODE_DISABLE_MODELS_FETCH: "1",
  OPENCODE_DISABLE_AUTOUPDATE: "1",
  OPENCODE_DISABLE_LSP_DOWNLOAD: "1",
  npm_config_offline: "true",
});

const RECIPES: Readonly<Record<AgentFrameworkId, LaunchRecipe>> = Object.freeze({
  "claude-code": { programs: ["claude-agent-acp", "claude-code-acp"], args: [], sessionModel: true },
  codex: { programs: ["codex-acp"], args: [] },
  opencode: {
    programs: ["opencode"],
    args: ["acp", "--print-logs", "--log-level", "WARN"],
    env: OPENCODE_OFFLINE,
    privateHome: true,
    bundled: { packageName: "opencode-ai", bin: "opencode" },
  },
  codebuddy: { programs: ["codebuddy"], args: ["--acp"] },
});

export class UnknownAgentFrameworkError extends Error {
  readonly code = "unknown-agent-framework";
  constructor(readonly frameworkId: string) {
    super(`Unknown agent framework: ${JSON.stringify(frameworkId)}.`);
    this.name = "UnknownAgentFrameworkError";
  }
}

/** The framework id, or an error for an id that names none. */
export function requireAgentFrameworkId(frameworkId: string): AgentFrameworkId {
  if (!(AGENT_FRAMEWORK_IDS as readonly string[]).includes(frameworkId))
    throw new UnknownAgentFrameworkError(frameworkId);
  return frameworkId as AgentFrameworkId;
}

function displayNameOf(frameworkId: AgentFrameworkId): string {
  return agentFrameworkOf(frameworkId)?.displayName ?? frameworkId;
}

function checkedCommand(command: string, what: string): string {
  if (command.length === 0 || command.length > 4096 || command.includes("\0"))
    throw new Error(`The ${what} is not a usable command.`);
  return command;
}

/** The descriptor that starts a framework from its resolved command path. */
export function launchDescriptor(frameworkId: string, resolvedPath: string): LaunchDescriptor {
  const id = requireAgentFrameworkId(frameworkId);
  const recipe = RECIPES[id];
  return Object.freeze({
    frameworkId: id,
    command: checkedCommand(resolvedPath, `resolved path of ${displayNameOf(id)}`),
    args: Object.freeze([...recipe.args]),
    env: Object.freeze({ ...recipe.env }),
    ...(recipe.privateHome === true ? { privateHome: true } : {}),
  });
}

/** Whether the framework's agent is given its model through each session's model selection. */
export function selectsSessionModel(frameworkId: AgentFrameworkId): boolean {
  return RECIPES[frameworkId].sessionModel === true;
}

const requireFromHere = createRequire(import.meta.url);

/**
 * The program a framework's npm package installed among the application's dependencies,
 * when it is there: the file its `bin` entry names.
 */
export function bundledProgram(frameworkId: string): string | undefined {
  const bundled = RECIPES[requireAgentFrameworkId(frameworkId)].bundled;
  if (bundled === undefined) return undefined;
  let manifestPath: string;
  try {
    manifestPath = requireFromHere.resolve(`${bundled.packageName}/package.json`);
  } catch {
    return undefined;
  }
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as { bin?: string | Record<string, string> };
  const bin = typeof manifest.bin === "string" ? manifest.bin : manifest.bin?.[bundled.bin];
  if (bin === undefined) return undefined;
  const program = join(dirname(manifestPath), bin);
  return existsSync(program) ? program : undefined;
}

/** Every framework with a launch descriptor, and the programs that start it. */
export function launchableFrameworks(): readonly LaunchableFramework[] {
  return AGENT_FRAMEWORK_IDS.map((frameworkId) =>
    Object.freeze({
      frameworkId,
      displayName: displayNameOf(frameworkId),
      programs: Object.freeze([...RECIPES[frameworkId].programs]),
    }),
  );
}

/** The runtime record of the settings document that holds each framework's detected path. */
const RUNTIME_RECORDS: Readonly<Record<AgentFrameworkId, string>> = Object.freeze({
  "claude-code": "claude",
  codex: "codex",
  opencode: "opencode",
  codebuddy: "codebuddy",
});

/** The path detection recorded for a framework in the settings document (`resolvedPath` of its runtime record), if any. */
export function recordedRuntimePath(
  document: Readonly<Record<string, unknown>>,
  frameworkId: AgentFrameworkId,
): string | undefined {
  const record = document[RUNTIME_RECORDS[frameworkId]];
  if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
  const path = (record as Record<string, unknown>).resolvedPath;
  return typeof path === "string" && path.trim().length > 0 ? path : undefined;
}

/** The launch descriptors of one backend run, with the commands that replace a framework's. */
export interface AgentLaunchTable {
  /**
   * The descriptor of a framework: its replacement command when one is set, else the
   * framework's own from its resolved path, else from the program its bundled package
   * installed. Without any, the framework is not set up.
   */
  descriptor(frameworkId: string, resolvedPath: string | undefined): LaunchDescriptor;
  /** Starts the framework with this command from now on. Answers the new descriptor. */
  setCommand(frameworkId: string, command: string, args?: readonly string[]): LaunchDescriptor;
  /** Gives one framework, or every one, its own command back. Answers how many changed. */
  clearCommand(frameworkId?: string): number;
  /** The replacement command of a framework, if one is set. */
  replacement(frameworkId: string): LaunchDescriptor | undefined;
}

export function createAgentLaunchTable(): AgentLaunchTable {
  const replacements = new Map<AgentFrameworkId, LaunchDescriptor>();
  return {
    descriptor(frameworkId, resolvedPath) {
      const id = requireAgentFrameworkId(frameworkId);
      const replaced = replacements.get(id);
      if (replaced !== undefined) return replaced;
      const program = resolvedPath !== undefined && resolvedPath.length > 0 ? resolvedPath : bundledProgram(id);
      if (program === undefined)
        throw new Error(failureText("agent-runtime-not-set-up", { framework: displayNameOf(id) }));
      return launchDescriptor(id, program);
    },
    setCommand(frameworkId, command, args = []) {
      const id = requireAgentFrameworkId(frameworkId);
      const descriptor: LaunchDescriptor = Object.freeze({
        frameworkId: id,
        command: checkedCommand(command, "replacement command"),
        args: Object.freeze(
          args.map((arg) => {
            if (arg.includes("\0")) throw new Error("An argument of the replacement command holds a NUL character.");
            return arg;
          }),
        ),
        env: Object.freeze({}),
      });
      replacements.set(id, descriptor);
      return descriptor;
    },
    clearCommand(frameworkId) {
      if (frameworkId === undefined) {
        const count = replacements.size;
        replacements.clear();
        return count;
      }
      return replacements.delete(requireAgentFrameworkId(frameworkId)) ? 1 : 0;
    },
    replacement(frameworkId) {
      return replacements.get(requireAgentFrameworkId(frameworkId));
    },
  };
}
