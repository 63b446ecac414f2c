/**
 * How each agent framework is started as an Agent Client Protocol agent over stdio.
 *
 * A launch descriptor takes the framework's resolved command path (detection finds it;
 * `launchableFrameworks` tells detection which programs to look for) and gives the
 * command, its arguments and the environment variables the framework needs beside the
 * agent process's own allow-list:
 * - "opencode": `PATH acp`;
 * - "claude-code" and "codex": their ACP adapter programs, run as they are;
 * - "codebuddy": `PATH --acp`.
 *
 * The launch table of one backend run may replace a framework's command (the test
 * control's `set-agent-command`); its descriptors then start that command instead.
 */
import { AGENT_FRAMEWORK_IDS, agentFrameworkOf, failureText, type AgentFrameworkId } from "../../src/shared/agent-runtime/index";

export interface LaunchDescriptor {
  readonly frameworkId: AgentFrameworkId;
  readonly command: string;
  readonly args: readonly string[];
  /** Added to the agent process's environment. */
  readonly env: Readonly<Record<string, string>>;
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
}

const RECIPES: Readonly<Record<AgentFrameworkId, LaunchRecipe>> = Object.freeze({
  "claude-code": { programs: ["claude-agent-acp", "claude-code-acp"], args: [] },
  codex: { programs: ["codex-acp"], args: [] },
  opencode: { programs: ["opencode"], args: ["acp"] },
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
  if (!(AGENT_FRAMEWORK_IDS as readonly string[]).includes(frameworkId)) throw new UnknownAgentFrameworkError(frameworkId);
  return frameworkId as AgentFrameworkId;
}

function displayNameOf(frameworkId: AgentFrameworkId): string {
  return agentFrameworkOf(frameworkId)?.displayName ?? frameworkId;
}

function checkedCommand(command: string, what: string): string {
  if (command.length === 0 || command.length > 4096 || command.includes("\0")) throw new Error(`The ${what} is not a usable command.`);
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
    env: Object.freeze({}),
  });
}

/** Every framework with a launch descriptor, and the programs that start it. */
export function launchableFrameworks(): readonly LaunchableFramework[] {
  return AGENT_FRAMEWORK_IDS.map((frameworkId) =>
    Object.freeze({ frameworkId, displayName: displayNameOf(frameworkId), programs: Object.freeze([...RECIPES[frameworkId].programs]) }),
  );
}

/** The launch descriptors of one backend run, with the commands that replace a framework's. */
export interface AgentLaunchTable {
  /**
   * The descriptor of a framework: its replacement command when one is set, else the
   * framework's own from its resolved path. Without either, the framework is not set up.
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
      if (resolvedPath === undefined || resolvedPath.length === 0) {
        throw new Error(failureText("agent-runtime-not-set-up", { framework: displayNameOf(id) }));
      }
      return launchDescriptor(id, resolvedPath);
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
