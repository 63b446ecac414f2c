// Frames of a page that run in a process of their own, each a DevTools target. The shell
// attaches to them through the page's own session without flattening: their messages
// travel inside that session's, so the automation layer's sessions stay as they are.
import type { CDPSession } from "playwright-core";

/** What the shell sends and hears on one DevTools target. */
export interface TargetChannel {
  send(method: string, params?: object): Promise<unknown>;
  on<T>(method: string, listener: (params: T) => void): void;
}

/** The page's own session as a channel. */
export function pageChannel(cdp: CDPSession): TargetChannel {
  return {
    send: (method, params) => cdp.send(method as never, params as never),
    on: (method, listener) => void cdp.on(method as never, listener as never),
  };
}

interface ChildChannel extends TargetChannel {
  receive(text: string): void;
  close(): void;
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
}

/** A target attached under `parent`; its messages ride inside the parent's. */
function childChannel(parent: TargetChannel, sessionId: string): ChildChannel {
  let lastId = 0;
  const pending = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, ((params: never) => void)[]>();
  return {
    send(method, params = {}) {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        parent
          .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method, params }) })
          .catch((error: unknown) => {
            pending.delete(id);
            reject(error instanceof Error ? error : new Error(String(error)));
          });
      });
    },
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener as (params: never) => void]);
    },
    receive(text) {
      const message = JSON.parse(text) as Message;
      if (message.id === undefined) {
        for (const listener of listeners.get(message.method ?? "") ?? []) listener(message.params as never);
        return;
      }
      const call = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) call?.reject(new Error(message.error.message));
      else call?.resolve(message.result);
    },
    close() {
      for (const call of pending.values()) call.reject(new Error("The frame's target is gone."));
      pending.clear();
    },
  };
}

/**
 * Calls `started` with every frame target that starts under `parent`. Each starts paused,
 * before its first request, until it is sent Runtime.runIfWaitingForDebugger.
 */
export async function attachFrameTargets(
  parent: TargetChannel,
  started: (frame: TargetChannel) => void,
): Promise<void> {
  const children = new Map<string, ChildChannel>();
  parent.on<{ sessionId: string; message: string }>("Target.receivedMessageFromTarget", ({ sessionId, message }) =>
    children.get(sessionId)?.receive(message),
  );
  parent.on<{ sessionId: string }>("Target.attachedToTarget", ({ sessionId }) => {
    const child = childChannel(parent, sessionId);
    children.set(sessionId, child);
    started(child);
  });
  parent.on<{ sessionId: string }>("Target.detachedFromTarget", ({ sessionId }) => {
    children.get(sessionId)?.close();
    children.delete(sessionId);
  });
  await parent.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
    filter: [{ type: "iframe" }],
  });
}
