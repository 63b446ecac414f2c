// What a page gets for a backend request, whichever road carried it: the outcome envelope
// on the channels that take one, and the reply the page bridge unwraps.
import { DESKTOP_APPLICATION_COMMAND_CHANNELS, SESSION_SAVE_CHANNEL } from "./channels";
import { applicationCommandErrorRecord, messageOf, sessionSaveErrorRecord, toPublicIpcError } from "./public-errors";
import { publicErrorReply, rejectedReply, resolvedReply, type IpcReply } from "./transport";

const ENVELOPED = new Set<string>([...DESKTOP_APPLICATION_COMMAND_CHANNELS, SESSION_SAVE_CHANNEL]);

/**
 * The answer of a backend channel for a page: on the enveloped channels the outcome
 * envelope (a failure, thrown or not, becomes its error record); elsewhere what `run` gives.
 */
export function relayedAnswer(channel: string, run: () => Promise<unknown>): Promise<unknown> {
  if (!ENVELOPED.has(channel)) return run();
  const record = channel === SESSION_SAVE_CHANNEL ? sessionSaveErrorRecord : applicationCommandErrorRecord;
  let pending: Promise<unknown>;
  try {
    pending = run();
  } catch (error) {
    return Promise.resolve({ ok: false, error: record(error) });
  }
  return pending.then(
    (result) => ({ ok: true, result }),
    (error: unknown) => ({ ok: false, error: record(error) }),
  );
}

/** The reply of a failed request: its public error record, or its message alone. */
export function failedReply(error: unknown): IpcReply {
  const publicError = toPublicIpcError(error);
  return publicError === undefined ? rejectedReply(messageOf(error)) : publicErrorReply(publicError);
}

/** The reply of a request: its answer, or its failure as `failedReply` gives it. */
export async function replyOf(work: () => unknown): Promise<IpcReply> {
  try {
    return resolvedReply(await work());
  } catch (error) {
    return failedReply(error);
  }
}
