// Paged payload transfers of one page document: large arguments are uploaded in pages
// before the call is committed, and a large result is read page by page from a snapshot
// that is released afterwards. The client is given a transport that sends one invoke
// frame and answers its reply; it knows nothing of sockets.
import {
  MAX_PENDING_PAYLOAD_CALLS,
  MAX_RUNTIME_PAYLOAD_BYTES,
  RUNTIME_PAYLOAD_CHANNELS,
  RUNTIME_PAYLOAD_INLINE_BYTES,
  RUNTIME_PAYLOAD_PAGE_BYTES,
  RUNTIME_PAYLOAD_UPLOAD_CHANNELS,
} from "../../shared/desktop-connection/constants";
import {
  hasPayloadMarker,
  runtimePayloadDescriptorSchema,
  runtimePayloadPageSchema,
  type PayloadTransfer,
} from "../../shared/desktop-connection/frames";
import { DecodedPayloadPage } from "../../shared/node/page-frame";
import { Utf8StreamDecoder } from "./utf8-stream";

export interface PayloadInvokeOptions {
  acceptPayload: 1;
  transfer?: PayloadTransfer;
}

export type PayloadTransport = (channel: string, args: unknown[], options?: PayloadInvokeOptions) => Promise<unknown>;

export interface RuntimePayloadClientOptions {
  invoke: PayloadTransport;
  encode(value: unknown): string;
  decode(text: string): unknown;
  /** The page document's abort signal; read once when a call starts. */
  signal(): AbortSignal;
  /** Defaults to the shared channel lists; tests and the probe may name others. */
  payloadChannels?: readonly string[];
  uploadChannels?: readonly string[];
  inlineBytes?: number;
  pageBytes?: number;
  maxUploadBytes?: number;
}

export interface RuntimePayloadClient {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Calls of this page in progress. */
  pending(): number;
}

/**
 * Standard Base64 decoding that refuses anything else: the decoder skips characters outside
 * the alphabet, so a text that is not exact Base64 decodes to fewer bytes than it must.
 */
function decodeBase64(data: string): Uint8Array {
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  const bytes = Buffer.from(data, "base64");
  if (data.length % 4 !== 0 || bytes.byteLength !== (data.length / 4) * 3 - padding || data.includes("-") || data.includes("_")) {
    throw new Error("Invalid payload snapshot page.");
  }
  return bytes;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error("Payload call aborted.");
}

export function createRuntimePayloadClient(options: RuntimePayloadClientOptions): RuntimePayloadClient {
  const payloadChannels = new Set(options.payloadChannels ?? RUNTIME_PAYLOAD_CHANNELS);
  const uploadChannels = new Set(options.uploadChannels ?? RUNTIME_PAYLOAD_UPLOAD_CHANNELS);
  const inlineBytes = options.inlineBytes ?? RUNTIME_PAYLOAD_INLINE_BYTES;
  const pageBytes = options.pageBytes ?? RUNTIME_PAYLOAD_PAGE_BYTES;
  const maxUploadBytes = options.maxUploadBytes ?? MAX_RUNTIME_PAYLOAD_BYTES;
  let inProgress = 0;

  async function run(channel: string, args: unknown[], signal: AbortSignal): Promise<unknown> {
    let held: string | undefined;
    const step = async (transfer: PayloadTransfer | undefined, stepArgs: unknown[]): Promise<unknown> => {
      if (signal.aborted) throw abortReason(signal);
      const reply = await options.invoke(channel, stepArgs, transfer === undefined ? { acceptPayload: 1 } : { acceptPayload: 1, transfer });
      if (signal.aborted) throw abortReason(signal);
      return reply;
    };
    try {
      let upload: Buffer | undefined;
      if (uploadChannels.has(channel)) {
        const text = options.encode(args);
        // A text has at most three UTF-8 bytes per UTF-16 unit: a short one is inline unencoded.
        if (text.length * 3 > inlineBytes) upload = Buffer.from(text, "utf8");
      }
      let reply: unknown;
      if (upload !== undefined && upload.byteLength > inlineBytes) {
        if (upload.byteLength > maxUploadBytes) throw new Error("Payload upload exceeds the byte budget.");
        const created = runtimePayloadDescriptorSchema.parse(await step({ kind: "upload", byteLength: upload.byteLength }, []));
        held = created.$payload.snapshotId;
        for (let offset = 0; offset < upload.byteLength; offset += pageBytes) {
          const page = upload.subarray(offset, Math.min(offset + pageBytes, upload.byteLength));
          const ack = await step({ kind: "append", snapshotId: held, offset, data: page.toString("base64") }, []);
          const nextOffset = typeof ack === "object" && ack !== null ? (ack as { nextOffset?: unknown }).nextOffset : undefined;
          if (nextOffset !== offset + page.byteLength) throw new Error("Invalid payload upload acknowledgment.");
        }
        const snapshotId: string = held;
        reply = await step({ kind: "commit", snapshotId }, []);
        // A commit consumes its upload snapshot.
        held = undefined;
      } else {
        reply = await step(undefined, args);
      }
      if (!hasPayloadMarker(reply)) return reply;
      const descriptor = runtimePayloadDescriptorSchema.parse(reply);
      held = descriptor.$payload.snapshotId;
      const { byteLength } = descriptor.$payload;
      const decoder = new Utf8StreamDecoder();
      let offset = 0;
      while (offset < byteLength) {
        const answer = await step({ kind: "read", snapshotId: held, offset }, []);
        // A page the connection decoded on arrival was checked there like the schema checks it.
        let page: { snapshotId: string; offset: number; nextOffset: number };
        let bytes: Uint8Array;
        if (answer instanceof DecodedPayloadPage) {
          page = answer;
          bytes = answer.bytes;
        } else {
          const parsed = runtimePayloadPageSchema.parse(answer);
          page = parsed;
          bytes = decodeBase64(parsed.data);
        }
        if (
          page.snapshotId !== held ||
          page.offset !== offset ||
          bytes.byteLength < 1 ||
          bytes.byteLength > pageBytes ||
          page.nextOffset !== offset + bytes.byteLength ||
          page.nextOffset > byteLength
        ) {
          throw new Error("Invalid payload snapshot page.");
        }
        decoder.push(bytes);
        offset = page.nextOffset;
      }
      return options.decode(decoder.end());
    } finally {
      if (held !== undefined) {
        const snapshotId = held;
        options.invoke(channel, [], { acceptPayload: 1, transfer: { kind: "release", snapshotId } }).catch(() => undefined);
      }
    }
  }

  return {
    pending: () => inProgress,
    async invoke(channel, args) {
      if (!payloadChannels.has(channel)) return options.invoke(channel, args);
      if (inProgress >= MAX_PENDING_PAYLOAD_CALLS) throw new Error("Too many pending payload requests.");
      const signal = options.signal();
      inProgress += 1;
      try {
        return await run(channel, args, signal);
      } finally {
        inProgress -= 1;
      }
    },
  };
}
