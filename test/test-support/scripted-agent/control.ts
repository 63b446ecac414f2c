// The test side of the scripted agent's control endpoint: finds the agent process of a
// session through the control files in the control folder, and speaks to it.
import { readdirSync, readFileSync, watch } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { ReceivedPrompt } from "./agent-state";
import { CONTROL_FILE_PREFIX, type ControlFile, type WaitCondition } from "./control-server";

export type { ReceivedPrompt } from "./agent-state";
export type { WaitCondition } from "./control-server";

export const SCRIPTED_AGENT_MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
// The TypeScript loader by its own address, so that the agent starts in any working folder.
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

/** The command and arguments that start the scripted agent. */
export function scriptedAgentCommand(
  controlDir: string,
  options: readonly string[] = [],
): { command: string; args: string[] } {
  return {
    command: process.execPath,
    args: ["--import", TSX_LOADER, SCRIPTED_AGENT_MAIN, "--control-dir", controlDir, ...options],
  };
}

export interface AgentControlState {
  pid: number;
  sessions: string[];
  turns: Record<string, { scenario: string; phase: string }>;
  gates: { waiting: string[]; released: Record<string, number> };
  steps: { waiting: boolean; released: number };
  prompts: number;
  childPids: number[];
  toolRuns: string[];
  mcpTools: Record<string, string[]>;
  toolServerPids: number[];
  connectorCalls: { server: string; tool: string; text: string; isError: boolean }[];
}

export interface McpServerEntry {
  name: string;
  command: string;
  args: string[];
  env: { name: string; value: string }[];
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The control files of live agent processes in a folder. */
export function listAgentControlFiles(controlDir: string): ControlFile[] {
  let names: string[];
  try {
    names = readdirSync(controlDir);
  } catch {
    return [];
  }
  const files: ControlFile[] = [];
  for (const name of names) {
    if (!name.startsWith(CONTROL_FILE_PREFIX) || !name.endsWith(".json")) continue;
    try {
      const file = JSON.parse(readFileSync(join(controlDir, name), "utf8")) as ControlFile;
      if (file.schemaVersion === 1 && alive(file.pid)) files.push(file);
    } catch {
      // a file being written, or one of a process that is gone
    }
  }
  return files;
}

export class AgentControl {
  constructor(readonly file: ControlFile) {}

  get pid(): number {
    return this.file.pid;
  }

  private async call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.file.url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.file.token}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await response.json()) as T & { error?: string };
    if (!response.ok)
      throw new Error(`Scripted agent control ${method} ${path} failed (${response.status}): ${answer.error ?? ""}`);
    return answer;
  }

  state(): Promise<AgentControlState> {
    return this.call("GET", "/state");
  }

  async prompts(): Promise<ReceivedPrompt[]> {
    return (await this.call<{ prompts: ReceivedPrompt[] }>("GET", "/prompts")).prompts;
  }

  /** The MCP servers a provider session was given. */
  async mcpServers(providerSessionId: string): Promise<McpServerEntry[]> {
    return (
      (await this.call<{ sessions: Record<string, McpServerEntry[]> }>("GET", "/mcp-servers")).sessions[
        providerSessionId
      ] ?? []
    );
  }

  async environmentNames(): Promise<string[]> {
    return (await this.call<{ names: string[] }>("GET", "/env")).names;
  }

  async release(gate: string): Promise<void> {
    await this.call("POST", "/release", { gate });
  }

  async step(count = 1): Promise<void> {
    await this.call("POST", "/step", { count });
  }

  /** Answers the state once the condition holds; fails when it does not in time. */
  waitFor(until: WaitCondition, timeoutMs = 30_000): Promise<AgentControlState> {
    return this.call("POST", "/wait", { until, timeoutMs });
  }
}

async function matches(file: ControlFile, match: { pid?: number; providerSessionId?: string }): Promise<boolean> {
  if (match.pid !== undefined && file.pid !== match.pid) return false;
  if (match.providerSessionId === undefined) return true;
  try {
    return (await new AgentControl(file).state()).sessions.includes(match.providerSessionId);
  } catch {
    return false;
  }
}

/**
 * The agent process that holds a provider session (or has a pid), waiting for it to
 * write its control file.
 */
export async function findAgentProcess(
  controlDir: string,
  match: { pid?: number; providerSessionId?: string },
  timeoutMs = 30_000,
): Promise<AgentControl> {
  const deadline = Date.now() + timeoutMs;
  let watcher: ReturnType<typeof watch> | undefined;
  let wake: () => void = () => undefined;
  try {
    watcher = watch(controlDir, () => wake());
  } catch {
    // the folder is made by the agent; polling finds it
  }
  try {
    while (true) {
      for (const file of listAgentControlFiles(controlDir))
        if (await matches(file, match)) return new AgentControl(file);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No scripted agent process in ${controlDir} matches ${JSON.stringify(match)}.`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 100));
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  } finally {
    watcher?.close();
  }
}
