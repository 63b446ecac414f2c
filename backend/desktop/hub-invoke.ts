// The channel calls of page documents and of the main process: a forced failure first (test
// control), then the registry; paged payloads both ways on the channels that take them.
import { isPromiseLike } from "../../src/shared/promise-like";
import { ChannelError, type ChannelRegistry, type WireError } from "../channels/registry";
import { parseFrameText, encodeFrameText, payloadChannelSets, payloadLimits, type DesktopInvokeFrame } from "./frames";
import { BinaryPage, EncodedPage, EncodedResult, isPlainObject, type Connection } from "./hub-connection";
import { PayloadTransferError, type PayloadSnapshotStore } from "./payload-snapshots";
import { segmentResult } from "./payload-texts";

export interface ChannelCalls {
  call(
    channel: string,
    args: readonly unknown[],
    context: { caller: "page" | "host"; clientId?: string; signal: AbortSignal },
  ): Promise<unknown>;
  /**
   * Runs a page's invoke frame: a plain call, or one step of a paged payload. A result the
   * channel gives at once is answered as it is, so that its reply waits on no promise; else a
   * promise of it. A call refused at once throws.
   */
  invoke(connection: Connection, frame: DesktopInvokeFrame, signal: AbortSignal): unknown;
}

/**
 * A snapshot is made only for a page document that can still read it: one released, or whose
 * connection ended, while its call ran would hold the result until it expires.
 */
function requireLiveDocument(connection: Connection, clientId: string): void {
  if (connection.closed || !connection.live.has(clientId))
    throw new PayloadTransferError("Renderer document released.");
}

export function createChannelCalls(options: {
  registry: ChannelRegistry;
  payloads: PayloadSnapshotStore;
  channelFailure?(channel: string): WireError | undefined;
  /** Whether this run has test control, whose payload channel takes paged payloads. */
  testPayloads?: boolean;
}): ChannelCalls {
  const { payloads } = options;
  const { payloadChannels, uploadChannels } = payloadChannelSets(options.testPayloads === true);
  const limits = payloadLimits();

  const refuseForced = (channel: string) => {
    const failure = options.channelFailure?.(channel);
    if (failure !== undefined) throw new ChannelError(failure.message, failure);
  };

  // The dispatch's own promise is answered as it is: an async wrapper would add its ticks to every call.
  const call: ChannelCalls["call"] = (channel, args, context) => {
    try {
      refuseForced(channel);
      return options.registry.dispatch(channel, args, context);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };

  /** A page result, inline or as a snapshot when it is large or could be taken for a descriptor. */
  const pageResult = (connection: Connection, frame: DesktopInvokeFrame, result: unknown) => {
    if (frame.acceptPayload !== 1 || !payloadChannels.has(frame.channel)) return result;
    const looksLikeDescriptor = isPlainObject(result) && Object.hasOwn(result, "$payload");
    // Unescaped bodies are never longer than their JSON: past the inline size, so is the JSON text.
    const segmented = connection.rawTexts ? segmentResult(result) : undefined;
    if (segmented !== undefined && segmented.byteLength > limits.inlineBytes) {
      requireLiveDocument(connection, frame.clientId);
      return payloads.createSegmentedResult(connection.id, frame.clientId, segmented);
    }
    const text = encodeFrameText(result ?? null);
    // A text has at least as many UTF-8 bytes as UTF-16 units and at most three times as many.
    const inline =
      !looksLikeDescriptor &&
      text.length <= limits.inlineBytes &&
      (text.length * 3 <= limits.inlineBytes || Buffer.byteLength(text, "utf8") <= limits.inlineBytes);
    if (inline) return new EncodedResult(text);
    requireLiveDocument(connection, frame.clientId);
    return payloads.createResult(connection.id, frame.clientId, Buffer.from(text, "utf8"));
  };

  const commit = async (connection: Connection, frame: DesktopInvokeFrame, snapshotId: string, signal: AbortSignal) => {
    const bytes = payloads.commit(connection.id, frame.clientId, snapshotId);
    let args: unknown;
    try {
      args = parseFrameText(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch {
      throw new PayloadTransferError("Uploaded payload is not valid.");
    }
    if (!Array.isArray(args)) throw new PayloadTransferError("Uploaded payload is not an argument list.");
    const result = await call(frame.channel, args, { caller: "page", clientId: frame.clientId, signal });
    return pageResult(connection, frame, result);
  };

  /** One step of a paged payload. */
  const transferStep = async (
    connection: Connection,
    frame: DesktopInvokeFrame,
    transfer: NonNullable<DesktopInvokeFrame["transfer"]>,
    signal: AbortSignal,
  ) => {
    const owner = connection.id;
    if (!payloadChannels.has(frame.channel)) {
      throw new PayloadTransferError(`Channel does not take paged payloads: ${frame.channel}`);
    }
    if (frame.args.length !== 0) throw new PayloadTransferError("A payload step carries no arguments.");
    switch (transfer.kind) {
      case "upload":
        if (!uploadChannels.has(frame.channel)) {
          throw new PayloadTransferError(`Channel does not take uploaded arguments: ${frame.channel}`);
        }
        return payloads.createUpload(owner, frame.clientId, transfer.byteLength);
      case "append":
        return payloads.append(owner, frame.clientId, transfer.snapshotId, transfer.offset, transfer.data);
      case "commit":
        return commit(connection, frame, transfer.snapshotId, signal);
      case "read": {
        if (connection.binaryPages)
          return new BinaryPage(payloads.readBytes(owner, frame.clientId, transfer.snapshotId, transfer.offset));
        const page = payloads.read(owner, frame.clientId, transfer.snapshotId, transfer.offset);
        // The next page is encoded while the desktop takes in this one.
        return new EncodedPage(page, () =>
          payloads.prepare(owner, frame.clientId, transfer.snapshotId, page.nextOffset),
        );
      }
      case "release":
        payloads.release(owner, frame.clientId, transfer.snapshotId);
        return null;
    }
  };

  const invoke: ChannelCalls["invoke"] = (connection, frame, signal) => {
    const transfer = frame.transfer;
    if (transfer !== undefined) return transferStep(connection, frame, transfer, signal);
    refuseForced(frame.channel);
    const result = options.registry.run(frame.channel, frame.args, {
      caller: "page",
      clientId: frame.clientId,
      signal,
    });
    if (!isPromiseLike(result)) return pageResult(connection, frame, result);
    return Promise.resolve(result).then((value) => pageResult(connection, frame, value));
  };

  return { call, invoke };
}
