// The one way the main process listens to a backend event: by its contract row, whose
// channel it takes, with a check of the payload before the listener runs. A payload that
// fails its check is dropped and logged by its channel alone, never with its content.
import { z } from "zod";
import { createLogger, diagnosticErrorFields, type Logger } from "@vexa/diagnostics";
import type { Unsubscribe } from "../../../shell/src/desktop-shell";
import type { RendererContractEntry } from "../../shared/contract/model";
import { channelOfRow, type EventPayload, type IsEventRow, type IsUnsignedRow } from "../../shared/contract/rows";

/** Reads an event's payload as a listener needs it; throws when it does not fit. */
export type PayloadCheck<Read> = (payload: unknown) => Read;

/** A payload that does not fit its row's check. */
export class InvalidEventPayloadError extends Error {}

/** The check of a payload by a schema: what the listener reads of it, other members left out. */
export function payloadOf<Schema extends z.ZodType>(schema: Schema): PayloadCheck<z.output<Schema>> {
  return (payload) => {
    const parsed = schema.safeParse(payload);
    if (!parsed.success) throw new InvalidEventPayloadError(`${parsed.error.issues.length} problem(s) in the payload`);
    return parsed.data;
  };
}

/** For a listener that reads nothing of the payload: the event itself is the news. */
export const ignoredPayload: PayloadCheck<undefined> = () => undefined;

/** Refuses, at build time, a row without a signature and a row that is not an event. */
export type ListenableRow<Row> =
  IsUnsignedRow<Row> extends true
    ? { readonly giveThisRowASignatureInItsContractGroup: never }
    : IsEventRow<Row> extends true
      ? unknown
      : { readonly requestsAreServedNotHeard: never };

/** Refuses, at build time, a check that reads what the row's payload does not carry. */
export type ReadOf<Row, Read> = [EventPayload<Row>] extends [Read]
  ? Read
  : { readonly thePayloadOfThisRowIsNotReadThisWay: never };

export interface BackendEventRows {
  /**
   * Hears a backend event by its row: `accept` reads the payload (a payload that fails is
   * dropped and logged without its content) and the listener gets what it read. Listeners
   * run in the order they were added; one that throws is reported and the others still run.
   */
  listen<Row extends RendererContractEntry, Read>(
    row: Row & ListenableRow<Row>,
    accept: PayloadCheck<Read>,
    listener: (payload: ReadOf<Row, Read>) => void,
  ): Unsubscribe;
  /** Hands an event from the backend to the listeners of its channel. */
  deliver(channel: string, payload: unknown): void;
}

export interface BackendEventRowsOptions {
  reportError(error: unknown): void;
  log?: Logger;
}

interface Listener {
  readonly channel: string;
  readonly accept: PayloadCheck<unknown>;
  readonly listener: (payload: unknown) => void;
}

export function createBackendEventRows(options: BackendEventRowsOptions): BackendEventRows {
  const log = options.log ?? createLogger("backend-events");
  const listeners: Listener[] = [];
  return {
    listen(row, accept, listener) {
      const entry: Listener = {
        channel: channelOfRow(row),
        accept,
        // The check's answer is the listener's payload: `ReadOf` only refuses rows at build time.
        listener: listener as (payload: unknown) => void,
      };
      listeners.push(entry);
      return () => {
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    deliver(channel, payload) {
      for (const entry of listeners.filter((candidate) => candidate.channel === channel)) {
        let read: unknown;
        try {
          read = entry.accept(payload);
        } catch (error) {
          log.warn("backend event payload refused", {
            channel,
            reason: error instanceof InvalidEventPayloadError ? error.message : "the check failed",
          });
          continue;
        }
        try {
          entry.listener(read);
        } catch (error) {
          log.warn("backend event listener failed", { channel, ...diagnosticErrorFields(error) });
          options.reportError(error);
        }
      }
    },
  };
}
