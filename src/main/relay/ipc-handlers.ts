// The one way the main process registers a page request handler: the call runs under
// the rejection diagnostics, and its answer crosses the IPC hop as the bridge's reply
// (a result, a public error record, or a rejection with the message text alone).
import { createLogger, diagnosticErrorFields, type Logger } from "@vexa/diagnostics";
import type { IpcEvent, IpcListener, ShellIpc, Unsubscribe } from "../../../shell/src/desktop-shell";
import type { ArgumentCheck } from "../../shared/contract/arguments";
import { readMetadata, RUNTIME_VALIDATED, type RendererContractEntry } from "../../shared/contract/model";
import {
  channelOfRow,
  type IsEventRow,
  type IsUnsignedRow,
  type RowAnswer,
  type RowArguments,
} from "../../shared/contract/rows";
import { isPromiseLike } from "../../shared/promise-like";
import type { IpcReply } from "../../shared/ipc/transport";
import { replyOf } from "../../shared/ipc/relayed-replies";
import { callerContextForEvent, type CallerContext } from "./caller-context";
import { applicationCommandErrorRecord } from "../../shared/ipc/public-errors";

export type IpcRequestHandler = (event: IpcEvent, ...args: unknown[]) => unknown;

export interface IpcRejectionDiagnosticsOptions<T> {
  channel: string;
  callerContext: CallerContext;
  log: Logger;
  invoke: () => T;
  /** Monotonic milliseconds; the performance clock by default. */
  now?: () => number;
}

/** Runs `invoke`; a rejection, thrown or asynchronous, is logged once and passed on unchanged. */
export function invokeWithIpcRejectionDiagnostics<T>(options: IpcRejectionDiagnosticsOptions<T>): T {
  const now = options.now ?? (() => performance.now());
  const started = now();
  const logRejection = (error: unknown): void => {
    try {
      const context = options.callerContext;
      options.log.warn("ipc handler rejected", {
        channel: options.channel,
        surface: context.surface,
        location: context.location,
        principalKind: context.principalKind,
        actionOrigin: context.actionOrigin,
        durationMs: Math.max(0, now() - started),
        ...diagnosticErrorFields(error),
      });
    } catch {
      // Logging never changes the answer.
    }
  };
  let answer: T;
  try {
    answer = options.invoke();
  } catch (error) {
    logRejection(error);
    throw error;
  }
  if (!isPromiseLike(answer)) return answer;
  const thenable = answer;
  return new Promise((resolve, reject) => {
    queueMicrotask(() => {
      let settled = false;
      try {
        thenable.then(
          (value) => {
            if (settled) return;
            settled = true;
            resolve(value);
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            logRejection(error);
            reject(error);
          },
        );
      } catch (error) {
        if (settled) return;
        settled = true;
        logRejection(error);
        reject(error);
      }
    });
  }) as T;
}

/** Refuses, at build time, a row without a signature and an event row. */
export type ServableIpcRow<Row> =
  IsUnsignedRow<Row> extends true
    ? { readonly giveThisRowASignatureInItsContractGroup: never }
    : IsEventRow<Row> extends true
      ? { readonly eventsAreSentNotServed: never }
      : unknown;

/** A row's handler in the main process: its checked arguments and the asking page's event. */
export type IpcRowHandler<Row, Args extends readonly unknown[]> = (
  args: Args,
  event: IpcEvent,
) => RowAnswer<Row> | PromiseLike<RowAnswer<Row>>;

export interface IpcRowOptions {
  /** Refuses the asking page by throwing, before its arguments are read. */
  admit?: (event: IpcEvent) => void;
}

export interface IpcRegistry {
  /**
   * Answers a contract row's requests in the main process: the channel comes from the row,
   * `accept` checks the arguments once (a failure rejects with its sentence and the handler
   * never runs), and the handler must answer the row's answer. Answers its remover.
   */
  row<Row extends RendererContractEntry, Args extends RowArguments<Row>>(
    row: Row & ServableIpcRow<Row>,
    accept: ArgumentCheck<Args>,
    handler: IpcRowHandler<Row, Args>,
    options?: IpcRowOptions,
  ): Unsubscribe;
  /** Registers the page request handler of a channel that no row carries; answers its remover. */
  registerIpcRequestHandler(channel: string, handler: IpcRequestHandler): Unsubscribe;
  /** Listens for one-way messages of pages. */
  on(channel: string, listener: IpcListener): Unsubscribe;
}

export interface IpcRegistryOptions {
  log?: Logger;
  now?: () => number;
}

export function createIpcRegistry(ipc: ShellIpc, options: IpcRegistryOptions = {}): IpcRegistry {
  const log = options.log ?? createLogger("ipc");
  const registry: IpcRegistry = {
    row(row, accept, handler, rowOptions = {}) {
      const metadata = (row as RendererContractEntry).metadata;
      const answer = (event: IpcEvent, args: readonly unknown[]) => {
        rowOptions.admit?.(event);
        return handler(accept(args), event);
      };
      if (metadata === undefined || readMetadata(metadata).applicationCommand !== RUNTIME_VALIDATED) {
        return registry.registerIpcRequestHandler(channelOfRow(row), (event, ...args) => answer(event, args));
      }
      // A runtime-validated row answers in the outcome envelope, so a refusal keeps its code.
      return registry.registerIpcRequestHandler(channelOfRow(row), async (event, ...args) => {
        try {
          return { ok: true, result: await answer(event, args) };
        } catch (error) {
          return { ok: false, error: applicationCommandErrorRecord(error) };
        }
      });
    },
    registerIpcRequestHandler(channel, handler) {
      const shellHandler = (event: IpcEvent, ...args: unknown[]): Promise<IpcReply> =>
        replyOf(() =>
          invokeWithIpcRejectionDiagnostics({
            channel,
            callerContext: callerContextForEvent(event),
            log,
            invoke: () => handler(event, ...args),
            now: options.now,
          }),
        );
      ipc.handle(channel, shellHandler);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        ipc.removeHandler(channel);
      };
    },
    on: (channel, listener) => ipc.on(channel, listener),
  };
  return registry;
}
