// Native requests the backend sends to a desktop: numbered, answered by the desktop's
// native response, cancelled by the caller's signal, and failed when their connection ends.
import type { DesktopNativeOutcome } from "./frames";
import { validateOutgoingFrame } from "./frames";
import type { Connection, FrameWriter } from "./hub-connection";

export type NativeOutcome = DesktopNativeOutcome;

export interface NativeRequestOptions {
  clientId?: string;
  signal?: AbortSignal;
  /** Sends the request without checking it (test control). */
  raw?: boolean;
  /** The connection to ask; by default the newest connection of the controlling desktop. */
  connectionId?: string;
}

interface PendingNative {
  connectionId: string;
  resolve(outcome: NativeOutcome): void;
  reject(error: Error): void;
}

export interface NativeRequests {
  send(connection: Connection, request: unknown, options: NativeRequestOptions): Promise<NativeOutcome>;
  /** A native response of `connection`; one for a request cancelled meanwhile is dropped. */
  answer(connection: Connection, id: number, outcome: NativeOutcome): void;
  /** Fails the requests still waiting on a connection that ended. */
  connectionEnded(connectionId: string): void;
}

export function createNativeRequests(writer: FrameWriter): NativeRequests {
  const pending = new Map<number, PendingNative>();
  let nextId = 1;
  return {
    send(connection, request, options) {
      const id = nextId++;
      const frame = {
        kind: "native-request",
        id,
        ...(options.clientId === undefined ? {} : { clientId: options.clientId }),
        request,
      };
      if (options.raw !== true) validateOutgoingFrame(frame);
      const signal = options.signal;
      if (signal?.aborted) return Promise.reject(signal.reason);
      return new Promise<NativeOutcome>((resolve, reject) => {
        const onAbort = () => {
          if (!pending.delete(id)) return;
          writer.write(connection, { kind: "native-cancel", id });
          reject(signal?.reason instanceof Error ? signal.reason : new Error("Native request canceled."));
        };
        pending.set(id, {
          connectionId: connection.id,
          resolve: (outcome) => {
            signal?.removeEventListener("abort", onAbort);
            resolve(outcome);
          },
          reject: (error) => {
            signal?.removeEventListener("abort", onAbort);
            reject(error);
          },
        });
        signal?.addEventListener("abort", onAbort, { once: true });
        if (!writer.write(connection, frame)) {
          pending.delete(id);
          reject(new Error("The native request could not be sent."));
        }
      });
    },
    answer(connection, id, outcome) {
      const waiting = pending.get(id);
      if (waiting === undefined || waiting.connectionId !== connection.id) return;
      pending.delete(id);
      waiting.resolve(outcome);
    },
    connectionEnded(connectionId) {
      for (const [id, waiting] of [...pending]) {
        if (waiting.connectionId !== connectionId) continue;
        pending.delete(id);
        waiting.reject(new Error("The desktop connection closed before the native request was answered."));
      }
    },
  };
}
