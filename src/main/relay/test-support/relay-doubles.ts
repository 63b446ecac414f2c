// A desktop client double for relay tests: records invokes and releases, answers by script.
import type { Logger, LogFields } from "@vexa/diagnostics";
import { DesktopRuntimeReplyError } from "../../desktop-connection/runtime-client";
import type { RelayClient } from "../relay";

export interface RecordedInvoke {
  clientId: string;
  channel: string;
  args: unknown[];
}

export interface FakeRelayClient extends RelayClient {
  readonly invokes: RecordedInvoke[];
  readonly releases: string[];
  /** Answers the channel with this function (a throw or rejection fails the call). */
  answer(channel: string, reply: (...args: unknown[]) => unknown): void;
}

export function createFakeRelayClient(channels: readonly string[]): FakeRelayClient {
  const invokes: RecordedInvoke[] = [];
  const releases: string[] = [];
  const replies = new Map<string, (...args: unknown[]) => unknown>();
  return {
    invokes,
    releases,
    answer: (channel, reply) => void replies.set(channel, reply),
    commandNames: () => [...channels],
    invoke: async (clientId, channel, args) => {
      invokes.push({ clientId, channel, args });
      const reply = replies.get(channel);
      return reply ? reply(...args) : { channel };
    },
    release: (clientId) => void releases.push(clientId),
  };
}

/** A failed backend reply, as the desktop client raises it. */
export function backendFailure(record: { message: string; [key: string]: unknown }): DesktopRuntimeReplyError {
  return new DesktopRuntimeReplyError(record);
}

export interface RecordingLogger extends Logger {
  readonly records: { level: string; message: string; fields: LogFields }[];
}

export function recordingLogger(): RecordingLogger {
  const records: { level: string; message: string; fields: LogFields }[] = [];
  const at =
    (level: string) =>
    (message: string, fields: LogFields = {}) =>
      void records.push({ level, message, fields });
  return { records, info: at("info"), warn: at("warn"), error: at("error") };
}
