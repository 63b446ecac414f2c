/**
 * A page's `api` in Node: the bridge's own `api` object over the real relay of the main
 * process (in the in-memory shell) and the real desktop connection client, talking to a
 * real backend process. Events the backend sends reach the page's subscriptions as they
 * would in a window. Tests drive the backend through it as a page does.
 *
 * `startScriptedBackend` starts a backend whose framework runs the scripted test agent, with
 * the test provider (`scriptedProvider`) put and active, so that sends take the real road.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createMemoryDesktopShell } from "../../shell/src/memory";
import { createDesktopRendererApi } from "../../src/bridge";
import type { DesktopRuntimeAttachment as DesktopBackendAttachment } from "../../src/main/desktop-connection/backend-attach";
import type { DesktopRuntimeClient } from "../../src/main/desktop-connection/runtime-client";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { ApplicationCallerLeaseRegistry, createCallerLeaseSource } from "../../src/main/relay/caller-leases";
import { createIpcRegistry } from "../../src/main/relay/ipc-handlers";
import { installDesktopRuntimeIpcAdapter } from "../../src/main/relay/relay";
import type { AgentFrameworkId } from "../../src/shared/agent-runtime/index";
import type { EndpointKind, StoredModelProvider } from "../../src/shared/providers/index";
import type { PageApi } from "../../src/shared/contract/renderer-api-contract";
import {
  connect,
  makeConfigRoot,
  startBackend,
  testControl,
  waitUntil,
} from "../integration/desktop-connection/harness";
import { markOnboardingComplete } from "./onboarding";
import { AgentControl, findAgentProcess, scriptedAgentCommand } from "./scripted-agent/control";

export interface ReceivedEvent {
  readonly channel: string;
  readonly payload: unknown;
  /** When it arrived (milliseconds since the epoch). */
  readonly receivedAt: number;
}

export interface NodePage {
  readonly api: PageApi;
  readonly client: DesktopRuntimeClient;
  /** Every event the page received, in order. */
  readonly received: ReceivedEvent[];
  /**
   * Resolves at the first event on the channel that passes the test, among those received
   * from index `from` of `received` on (0: every event so far, and later ones).
   */
  event<T = unknown>(
    channel: string,
    test?: (payload: T) => boolean,
    options?: { timeoutMs?: number; from?: number },
  ): Promise<T>;
  /** A command of the backend's test control; fails with the command's error. */
  testControl(command: Record<string, unknown>): Promise<unknown>;
  close(): void;
}

/**
 * The promise, marked as handled: a test that fails before awaiting a wait it started (and
 * passes on its retry) must not fail the run later with the wait's time-out. Awaiting it
 * still rejects.
 */
export function settledQuietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** Answers the backend's native requests as a desktop would (`request` is the native operation). */
export type NativeRequestAnswerer = (request: Record<string, unknown>) => unknown;

export interface NodePageOptions {
  readonly nativeRequests?: NativeRequestAnswerer;
  /** Sees every event as it arrives. */
  readonly onEvent?: (event: ReceivedEvent) => void;
  /**
   * Which events are kept in `received` and sent on to the page (all without it): as a
   * window holds only a bounded view, a long run need not keep every event it saw.
   */
  readonly keep?: (channel: string, payload: unknown) => boolean;
}

/** A page over its own connection to a running backend. */
export async function openNodePage(
  attachment: DesktopBackendAttachment,
  options: NodePageOptions = {},
): Promise<NodePage> {
  const received: ReceivedEvent[] = [];
  const waiters = new Set<() => void>();
  const { shell, controls } = createMemoryDesktopShell({ ready: true });
  const window = shell.windows.create({ show: false });
  const page = controls.page(window.contents);
  const answer = options.nativeRequests;
  const deliver = ({ channel, payload }: { channel: string; payload: unknown }) => {
    const entry = { channel, payload, receivedAt: Date.now() };
    options.onEvent?.(entry);
    if (options.keep !== undefined && !options.keep(channel, payload)) return;
    received.push(entry);
    for (const wake of [...waiters]) wake();
    if (!window.isDestroyed()) window.contents.send(channel, payload);
  };
  const client = await connect(attachment, {
    onEvent: deliver,
    // Events addressed to one page document: this connection carries only this page.
    onDocumentEvent: deliver,
    ...(answer === undefined ? {} : { onNativeRequest: (frame) => answer(frame.request as Record<string, unknown>) }),
  });
  const leases = createCallerLeaseSource(new ApplicationCallerLeaseRegistry());
  const installation = installDesktopRuntimeIpcAdapter(client, () => true, {
    ipc: createIpcRegistry(shell.ipc),
    callerLeaseForEvent: (event) => leases.callerLeaseForEvent(event),
  });
  const api = createDesktopRendererApi(page.port(), { platform: process.platform, runtimeVersions: {} });
  return {
    api,
    client,
    received,
    event<T>(
      channel: string,
      test: (payload: T) => boolean = () => true,
      options: { timeoutMs?: number; from?: number } = {},
    ) {
      const timeoutMs = options.timeoutMs ?? 30_000;
      return settledQuietly(
        new Promise<T>((resolve, reject) => {
          let seen = options.from ?? 0;
          const check = () => {
            for (; seen < received.length; seen += 1) {
              const entry = received[seen]!;
              if (entry.channel === channel && test(entry.payload as T)) {
                cleanup();
                resolve(entry.payload as T);
                return;
              }
            }
          };
          const timer = setTimeout(() => {
            cleanup();
            reject(new Error(`No ${channel} event passed the test in time.`));
          }, timeoutMs);
          const cleanup = () => {
            clearTimeout(timer);
            waiters.delete(check);
          };
          waiters.add(check);
          check();
        }),
      );
    },
    async testControl(command) {
      return testControl(client, command);
    },
    close() {
      installation.uninstall();
      client.close();
      if (!window.isDestroyed()) window.destroy();
    },
  };
}

/** The model of the test provider. */
export const SCRIPTED_MODEL = "scripted";
export const SCRIPTED_PROVIDER_ID = "scripted-local";

const SCRIPTED_ENDPOINT: Readonly<Record<AgentFrameworkId, EndpointKind>> = {
  "claude-code": "anthropic",
  codex: "responses",
  opencode: "openai",
  codebuddy: "openai",
};

/** A "custom" provider on 127.0.0.1 with no key, speaking the framework's kind; the scripted agent never calls it. */
export function scriptedProvider(frameworkId: AgentFrameworkId, id = SCRIPTED_PROVIDER_ID): StoredModelProvider {
  const endpoint = SCRIPTED_ENDPOINT[frameworkId];
  return {
    id,
    name: "Scripted model",
    type: "custom",
    models: [SCRIPTED_MODEL],
    apiEndpoints: [endpoint],
    baseUrl: endpoint === "anthropic" ? "http://127.0.0.1:9" : "http://127.0.0.1:9/v1",
  };
}

export interface ScriptedBackend {
  readonly attachment: DesktopBackendAttachment;
  readonly configRoot: string;
  /** Where the scripted agents write their control files. */
  readonly controlDir: string;
  readonly page: NodePage;
  /** The scripted agent process that holds a provider session. */
  agent(providerSessionId: string): Promise<AgentControl>;
  /** Another page of the same backend. */
  openPage(): Promise<NodePage>;
}

export interface ScriptedBackendOptions {
  readonly frameworkId?: AgentFrameworkId;
  /** Start-up options of the scripted agent (`load=0`, `images=0`, `hold=session-new`, `hold=review-session-new`, `stubborn-start=1`, `pause=sub-agent-prompt`). */
  readonly agentArgs?: readonly string[];
  /** A configuration root to start in (a restart of an earlier backend). */
  readonly configRoot?: string;
  /** Added to the backend's environment. */
  readonly env?: Readonly<Record<string, string>>;
  /** The page's connection answers the backend's native requests with this. */
  readonly nativeRequests?: NativeRequestAnswerer;
  /** What the first page sees and keeps of the events (`NodePageOptions`). */
  readonly onEvent?: NodePageOptions["onEvent"];
  readonly keep?: NodePageOptions["keep"];
  /** A new installation keeps its first run to do (by default it counts as done). */
  readonly firstRun?: boolean;
}

/** Starts a backend with the scripted agent set for a framework, and a page on it. */
export async function startScriptedBackend(options: ScriptedBackendOptions = {}): Promise<ScriptedBackend> {
  const configRoot = options.configRoot ?? makeConfigRoot();
  if (options.firstRun !== true) markOnboardingComplete(configRoot);
  const controlDir = join(configRoot, "scripted-agent");
  mkdirSync(controlDir, { recursive: true, mode: 0o700 });
  // The file store keeps the runtime's key without a desktop's credential identity.
  const attachment = await startBackend(configRoot, {
    args: ["--credential-store=file", "--desktop"],
    ...(options.env === undefined ? {} : { env: { ...options.env } }),
  });
  const page = await openNodePage(attachment, options);
  await waitUntil(() => page.client.startupState().phase === "ready", 60_000, "the backend's database to be ready");
  const command = scriptedAgentCommand(controlDir, options.agentArgs ?? []);
  const frameworkId = options.frameworkId ?? "opencode";
  await page.testControl({ command: "set-agent-command", frameworkId, program: command.command, args: command.args });
  await page.testControl({
    command: "put-provider",
    provider: scriptedProvider(frameworkId),
    activate: { model: SCRIPTED_MODEL, frameworkId },
  });
  return {
    attachment,
    configRoot,
    controlDir,
    page,
    agent: (providerSessionId) => findAgentProcess(controlDir, { providerSessionId }),
    openPage: () => openNodePage(attachment),
  };
}

/** Quits the backend and starts a new one in its configuration root, with a page on it. */
export async function restartScriptedBackend(
  backend: ScriptedBackend,
  options: Omit<ScriptedBackendOptions, "configRoot"> = {},
): Promise<ScriptedBackend> {
  const { pid } = backend.attachment;
  (await backend.page.client.quit()).release();
  backend.page.close();
  await waitUntil(() => !isRuntimeProcessAlive(pid), 15_000, "the stopped backend");
  return startScriptedBackend({ ...options, configRoot: backend.configRoot });
}
