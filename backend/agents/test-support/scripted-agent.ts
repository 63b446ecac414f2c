// Runs the ACP adapter against the scripted test agent, with every protocol message
// checked against the SDK's schema and every runtime event against its record.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runtimeEventSchema, type RuntimeEvent } from "../../../src/shared/agent-runtime/index";
import {
  AgentControl,
  findAgentProcess,
  scriptedAgentCommand,
} from "../../../test/test-support/scripted-agent/control";
import {
  createAcpFrameValidator,
  type AcpFrameValidator,
} from "../../../test/test-support/scripted-agent/frame-schema";
import {
  startAcpAgent,
  type AcpAgent,
  type AgentPermissionOutcome,
  type AgentPermissionRequest,
} from "../acp/acp-adapter";
import { createAgentLaunchTable } from "../frameworks/frameworks";

export interface ScriptedAgentRun {
  readonly agent: AcpAgent;
  readonly workDir: string;
  readonly controlDir: string;
  readonly events: RuntimeEvent[];
  readonly permissions: AgentPermissionRequest[];
  readonly settled: { requestId: string; outcome: AgentPermissionOutcome }[];
  readonly validator: AcpFrameValidator;
  /** Events that do not match the runtime event record. */
  readonly invalidEvents: unknown[];
  control(): Promise<AgentControl>;
  /** Resolves at the first event (seen so far or later) that passes the test. */
  event(test: (event: RuntimeEvent) => boolean): Promise<RuntimeEvent>;
  /** Resolves at the next permission request. */
  permission(): Promise<AgentPermissionRequest>;
}

export interface ScriptedAgentOptions {
  /** Arguments of the scripted agent (`hold=session-new`, `load=0`, `images=0`). */
  readonly agentArgs?: readonly string[];
  /** A folder shared with another run (its control and session files). */
  readonly base?: string;
  readonly env?: Readonly<Record<string, string>>;
  readonly baseEnv?: NodeJS.ProcessEnv;
  readonly sessionId?: string;
}

/** Every run started here, so that a test file can end what is left. */
const runs = new Set<{ run: ScriptedAgentRun; base: string; owned: boolean }>();

export async function startScriptedAgent(options: ScriptedAgentOptions = {}): Promise<ScriptedAgentRun> {
  const owned = options.base === undefined;
  const base = options.base ?? mkdtempSync(join(tmpdir(), "scripted-agent-"));
  const workDir = join(base, "work");
  const controlDir = join(base, "control");
  mkdirSync(workDir, { recursive: true });
  const table = createAgentLaunchTable();
  const command = scriptedAgentCommand(controlDir, options.agentArgs ?? []);
  const descriptor = table.setCommand("opencode", command.command, command.args);
  const events: RuntimeEvent[] = [];
  const invalidEvents: unknown[] = [];
  const permissions: AgentPermissionRequest[] = [];
  const settled: { requestId: string; outcome: AgentPermissionOutcome }[] = [];
  const eventWaiters = new Set<() => void>();
  const validator = createAcpFrameValidator();
  const agent = await startAcpAgent({
    descriptor,
    cwd: workDir,
    sessionId: options.sessionId ?? "session-1",
    ...(options.env === undefined ? {} : { env: options.env }),
    ...(options.baseEnv === undefined ? {} : { baseEnv: options.baseEnv }),
    onFrame: (direction, frame) => validator.observe(direction, frame),
    handlers: {
      onEvent(event) {
        if (!runtimeEventSchema.safeParse(event).success) invalidEvents.push(event);
        events.push(event);
        for (const wake of [...eventWaiters]) wake();
      },
      onPermissionRequest(request) {
        permissions.push(request);
        for (const wake of [...eventWaiters]) wake();
      },
      onPermissionSettled: (requestId, outcome) => settled.push({ requestId, outcome }),
    },
  });
  let control: Promise<AgentControl> | undefined;
  const waitUntil = <T>(find: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const check = () => {
        const found = find();
        if (found === undefined) return false;
        eventWaiters.delete(wake);
        resolve(found);
        return true;
      };
      const wake = () => void check();
      if (!check()) eventWaiters.add(wake);
    });
  const run: ScriptedAgentRun = {
    agent,
    workDir,
    controlDir,
    events,
    permissions,
    settled,
    validator,
    invalidEvents,
    control: () => (control ??= findAgentProcess(controlDir, { pid: agent.pid })),
    event: (test) => waitUntil(() => events.find(test)),
    permission: () => {
      const seen = permissions.length;
      return waitUntil(() => permissions[seen]);
    },
  };
  runs.add({ run, base, owned });
  return run;
}

/** Ends every agent started here and removes the folders the runs made. */
export async function stopScriptedAgents(): Promise<void> {
  const all = [...runs];
  runs.clear();
  await Promise.all(all.map(({ run }) => run.agent.close(0).catch(() => undefined)));
  for (const { base, owned } of all) if (owned) rmSync(base, { recursive: true, force: true });
}

/**
 * The order of a turn's events, ids and times aside: one entry per agent message, thought
 * or tool update, then the terminal event.
 */
export function eventShape(events: readonly RuntimeEvent[]): string[] {
  const shape: string[] = [];
  let stream: string | undefined;
  for (const event of events) {
    if (event.kind !== "message") stream = undefined;
    switch (event.kind) {
      case "message":
        if (event.streamId !== stream || stream === undefined) shape.push("message");
        stream = event.streamId;
        break;
      case "tool":
        shape.push(`tool ${event.toolCallId} ${event.status}`);
        break;
      case "stop":
        shape.push(`stop ${event.stopReason}`);
        break;
      case "error":
        shape.push(`error${event.recoverable === undefined ? "" : ` ${event.recoverable}`}`);
        break;
      case "compaction":
      case "permission":
        shape.push(`${event.kind} ${event.phase}`);
        break;
      default:
        shape.push(event.kind);
    }
  }
  return shape;
}
