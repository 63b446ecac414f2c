// The main page's flush before quit: one request on "sessions:flush-request", one answer
// on "sessions:flush-response" matched by request id and sending page, one outcome.
import { randomUUID } from "node:crypto";
import type { IpcListener, ShellIpc, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import type { SessionFlushResponse as RendererFlushResponse } from "../../shared/lifecycle/session-flush";

import { FLUSH_ABORTED_CHANNEL, FLUSH_REQUEST_CHANNEL, FLUSH_RESPONSE_CHANNEL } from "../../shared/ipc/channels";

export { FLUSH_ABORTED_CHANNEL, FLUSH_REQUEST_CHANNEL, FLUSH_RESPONSE_CHANNEL };

export const DEFAULT_RENDERER_FLUSH_TIMEOUT_MS = 5000;

export type RendererFlushOutcome =
  "completed" | "conflict" | "timeout" | "renderer-failed" | "renderer-gone" | "send-failed" | "unavailable";

export const RENDERER_FLUSH_OUTCOMES: readonly RendererFlushOutcome[] = Object.freeze([
  "completed",
  "conflict",
  "timeout",
  "renderer-failed",
  "renderer-gone",
  "send-failed",
  "unavailable",
]);

export type RendererFlushPolicy = "ordinary-shutdown" | "data-root-handoff";

export type { SessionFlushResponse as RendererFlushResponse } from "../../shared/lifecycle/session-flush";

export interface RendererFlushPort {
  isRendererAvailable(): boolean;
  createRequestId(): string;
  /** May throw. */
  sendRequest(requestId: string): void;
  onResponse(listener: (response: RendererFlushResponse) => void): Unsubscribe;
  onRendererGone(listener: () => void): Unsubscribe;
  timeoutMs: number;
}

export function isRendererFlushOutcome(value: unknown): value is RendererFlushOutcome {
  return typeof value === "string" && (RENDERER_FLUSH_OUTCOMES as readonly string[]).includes(value);
}

/** Asks the page once; always resolves exactly one outcome within the port's time limit. */
export function requestRendererSessionPersistenceFlush(port: RendererFlushPort): Promise<RendererFlushOutcome> {
  return new Promise<RendererFlushOutcome>((resolve) => {
    let available = false;
    try {
      available = port.isRendererAvailable();
    } catch {
      available = false;
    }
    if (!available) {
      resolve("unavailable");
      return;
    }
    let requestId: string;
    try {
      requestId = port.createRequestId();
    } catch {
      resolve("send-failed");
      return;
    }
    let settled = false;
    const cleanups: Unsubscribe[] = [];
    const settle = (outcome: RendererFlushOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const cleanup of cleanups.splice(0)) {
        try {
          cleanup();
        } catch {
          // A failed unsubscribe leaves a listener that finds the request settled.
        }
      }
      resolve(outcome);
    };
    const timer = setTimeout(() => settle("timeout"), port.timeoutMs);
    try {
      cleanups.push(
        port.onResponse((response) => {
          if (settled || response.requestId !== requestId) return;
          if (response.status === "completed" || response.status === "conflict") settle(response.status);
          else settle("renderer-failed");
        }),
      );
      cleanups.push(port.onRendererGone(() => settle("renderer-gone")));
    } catch {
      settle("send-failed");
      return;
    }
    if (settled) return;
    try {
      port.sendRequest(requestId);
    } catch {
      let still = false;
      try {
        still = port.isRendererAvailable();
      } catch {
        still = false;
      }
      settle(still ? "send-failed" : "renderer-gone");
    }
  });
}

/** Whether the outcome stops a quit (ordinary shutdown) or a data-folder hand-off. */
export function rendererSessionPersistenceFlushBlocksShutdown(
  outcome: RendererFlushOutcome,
  policy: RendererFlushPolicy = "ordinary-shutdown",
): boolean {
  if (outcome === "completed") return false;
  if (policy === "ordinary-shutdown") return outcome !== "unavailable" && outcome !== "renderer-gone";
  return true;
}

export type MainWindowGetter = () => ShellWindow | null | undefined;

export type SessionPersistenceFlush = (timeoutMs?: number) => Promise<RendererFlushOutcome>;

function pageAlive(window: ShellWindow | null | undefined): window is ShellWindow {
  return window !== null && window !== undefined && !window.isDestroyed() && !window.contents.isDestroyed();
}

function validTimeout(value: number | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

/**
 * The flush bound to the main window's page. A page that does not listen for the request
 * (still starting, or showing a start-up screen) has no stores that could hold a change:
 * it is "unavailable", as a page that is gone, instead of a request nobody hears.
 */
export function createDesktopSessionPersistenceFlush(
  ipc: Pick<ShellIpc, "on">,
  getWindow: MainWindowGetter,
  defaultTimeoutMs: number = DEFAULT_RENDERER_FLUSH_TIMEOUT_MS,
): SessionPersistenceFlush {
  return (timeoutMs) => {
    let window: ShellWindow | null | undefined;
    try {
      window = getWindow();
    } catch {
      window = null;
    }
    const contents = pageAlive(window) ? window.contents : null;
    return requestRendererSessionPersistenceFlush({
      isRendererAvailable: () =>
        contents !== null && pageAlive(window) && contents.mainFrame.listensOn(FLUSH_REQUEST_CHANNEL),
      createRequestId: () => randomUUID(),
      sendRequest: (requestId) => {
        if (contents === null) throw new Error("The main window's page is gone.");
        contents.send(FLUSH_REQUEST_CHANNEL, { requestId });
      },
      onResponse: (listener) => {
        const onMessage: IpcListener = (event, record) => {
          if (contents === null || event.sender !== contents) return;
          if (typeof record !== "object" || record === null) return;
          const { requestId, status } = record as Record<string, unknown>;
          if (typeof requestId !== "string") return;
          listener({ requestId, status: typeof status === "string" ? status : "" });
        };
        return ipc.on(FLUSH_RESPONSE_CHANNEL, onMessage);
      },
      onRendererGone: (listener) => {
        if (contents === null) return () => undefined;
        const offGone = contents.on("render-process-gone", () => listener());
        const offDestroyed = contents.on("destroyed", () => listener());
        return () => {
          offGone();
          offDestroyed();
        };
      },
      timeoutMs: validTimeout(timeoutMs) ? timeoutMs : defaultTimeoutMs,
    });
  };
}

/** Tells the main page that its flush was abandoned, with the reason when one is given. */
export function notifyRendererSessionPersistenceFlushAborted(getWindow: MainWindowGetter, reason?: string): void {
  let window: ShellWindow | null | undefined;
  try {
    window = getWindow();
  } catch {
    return;
  }
  if (!pageAlive(window)) return;
  try {
    if (typeof reason === "string" && reason !== "") window.contents.send(FLUSH_ABORTED_CHANNEL, { reason });
    else window.contents.send(FLUSH_ABORTED_CHANNEL);
  } catch {
    // A page that went away meanwhile has nothing left to resume.
  }
}

/** Why the page's flush was abandoned when the backend asked for it. */
export const BACKEND_FLUSH_ABANDONED_REASONS: Readonly<Record<RendererFlushPolicy, string>> = {
  "ordinary-shutdown": "Saving did not finish before quitting.",
  "data-root-handoff": "Saving did not finish before the data folder moved.",
};

/**
 * The backend's native operations "renderer-flush" and "renderer-flush-aborted":
 * answers whether the backend may go on (true/false), or null for the abort notice.
 */
export async function answerRendererFlushNativeOperation(
  request: { operation: string; policy?: unknown },
  flush: SessionPersistenceFlush,
  getWindow: MainWindowGetter,
): Promise<boolean | null> {
  if (request.operation === "renderer-flush-aborted") {
    notifyRendererSessionPersistenceFlushAborted(getWindow);
    return null;
  }
  if (request.operation !== "renderer-flush") throw new Error(`Unknown flush operation: ${request.operation}`);
  const policy: RendererFlushPolicy =
    request.policy === "data-root-handoff" ? "data-root-handoff" : "ordinary-shutdown";
  const outcome = await flush();
  if (rendererSessionPersistenceFlushBlocksShutdown(outcome, policy)) {
    // The page keeps the reason as its notice, with the retry of its saves.
    notifyRendererSessionPersistenceFlushAborted(getWindow, BACKEND_FLUSH_ABANDONED_REASONS[policy]);
    return false;
  }
  return true;
}
