// Paged payload transfers of one page document: large arguments are uploaded in pages
// before the call is committed, and a large result is read page by page from a snapshot
// that is released afterwards. A bounded window of pages is in flight ahead of use; the
// pages are still checked and taken strictly in order. The client is given a transport that sends one invoke
// frame and answers its reply; it knows nothing of sockets.
import {
  MAX_PENDING_PAYLOAD_CALLS,
  MAX_RUNTIME_PAYLOAD_BYTES,
  RUNTIME_PAYLOAD_CHANNELS,
  RUNTIME_PAYLOAD_INLINE_BYTES,
  RUNTIME_PAYLOAD_PAGE_BYTES,
  RUNTIME_PAYLOAD_PAGES_IN_FLIGHT,
  RUNTIME_PAYLOAD_UPLOAD_CHANNELS,
} from "../../shared/desktop-connection/constants";
import {
  hasPayloadMarker,
  runtimePayloadDescriptorSchema,
  runtimePayloadPageSchema,
  type PayloadTransfer,
  type RuntimePayloadDescriptor,
} from "../../shared/desktop-connection/frames";
import { DecodedPayloadPage } from "../../shared/node/page-frame";
import { PayloadTextReader } from "./payload-texts";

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
  /** Pages of one call requested ahead of use. */
  pagesInFlight?: number;
  /** Gives a result page's bytes back to the transport once they are decoded. */
  recycle?(bytes: Uint8Array): void;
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
  if (
    data.length % 4 !== 0 ||
    bytes.byteLength !== (data.length / 4) * 3 - padding ||
    data.includes("-") ||
    data.includes("_")
  ) {
    throw new Error("Invalid payload snapshot page.");
  }
  return bytes;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error("Payload call aborted.");
}

/** A step sent ahead of use: where it starts, and its reply. */
interface InFlight {
  offset: number;
  reply: Promise<unknown>;
}

/** Sends ahead of use: at most `size` steps in flight, taken in the order they were sent. */
class StepWindow {
  private readonly queue: InFlight[] = [];

  constructor(private readonly size: number) {}

  /** Sends `send(offset)` for the next offsets until the window is full or `end` is reached. */
  fill(next: number, end: number, stride: number, send: (offset: number) => Promise<unknown>): number {
    let offset = next;
    while (this.queue.length < this.size && offset < end) {
      const reply = send(offset);
      // A step left unread (a failed or abandoned call) must not be an unhandled rejection.
      reply.catch(() => undefined);
      this.queue.push({ offset, reply });
      offset += stride;
    }
    return offset;
  }

  take(): InFlight | undefined {
    return this.queue.shift();
  }

  /** Forgets the steps in flight; their replies are ignored. */
  clear(): void {
    this.queue.length = 0;
  }
}

function checkedPage(
  answer: unknown,
  snapshotId: string,
  offset: number,
  byteLength: number,
  pageBytes: number,
): { bytes: Uint8Array; nextOffset: number } {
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
    page.snapshotId !== snapshotId ||
    page.offset !== offset ||
    bytes.byteLength < 1 ||
    bytes.byteLength > pageBytes ||
    page.nextOffset !== offset + bytes.byteLength ||
    page.nextOffset > byteLength
  ) {
    throw new Error("Invalid payload snapshot page.");
  }
  return { bytes, nextOffset: page.nextOffset };
}

/** What one client's calls share. */
interface ClientSettings {
  invoke: PayloadTransport;
  decode(text: string): unknown;
  recycle(bytes: Uint8Array): void;
  pageBytes: number;
  inFlight: number;
}

/** The options of a step that carries the call's own arguments. */
const ACCEPT_PAYLOAD: PayloadInvokeOptions = Object.freeze({ acceptPayload: 1 });

/** Sends one step of a call, testing the abort signal before it is sent and after its reply. */
function sendStep(
  settings: ClientSettings,
  channel: string,
  signal: AbortSignal,
  transfer: PayloadTransfer | undefined,
  args: unknown[],
): Promise<unknown> {
  if (signal.aborted) return Promise.reject(abortReason(signal));
  let reply: Promise<unknown>;
  try {
    reply = settings.invoke(channel, args, transfer === undefined ? ACCEPT_PAYLOAD : { acceptPayload: 1, transfer });
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return reply.then((answer) => {
    if (signal.aborted) throw abortReason(signal);
    return answer;
  });
}

/** Appends every page of an upload, a window of them in flight, each acknowledged in order. */
async function appendAll(
  settings: ClientSettings,
  channel: string,
  signal: AbortSignal,
  snapshotId: string,
  upload: Buffer,
): Promise<void> {
  const { pageBytes } = settings;
  const window = new StepWindow(settings.inFlight);
  const end = upload.byteLength;
  const append = (offset: number) =>
    sendStep(
      settings,
      channel,
      signal,
      {
        kind: "append",
        snapshotId,
        offset,
        data: upload.subarray(offset, Math.min(offset + pageBytes, end)).toString("base64"),
      },
      [],
    );
  let next = window.fill(0, end, pageBytes, append);
  for (let sent = window.take(); sent !== undefined; sent = window.take()) {
    const ack = await sent.reply;
    const nextOffset =
      typeof ack === "object" && ack !== null ? (ack as { nextOffset?: unknown }).nextOffset : undefined;
    if (nextOffset !== Math.min(sent.offset + pageBytes, end))
      throw new Error("Invalid payload upload acknowledgment.");
    next = window.fill(next, end, pageBytes, append);
  }
}

/** Reads a result snapshot, a window of pages requested ahead, and decodes its value. */
async function readAll(
  settings: ClientSettings,
  channel: string,
  signal: AbortSignal,
  { snapshotId, byteLength, texts }: RuntimePayloadDescriptor["$payload"],
): Promise<unknown> {
  const { pageBytes } = settings;
  const window = new StepWindow(settings.inFlight);
  const read = (offset: number) => sendStep(settings, channel, signal, { kind: "read", snapshotId, offset }, []);
  const decoder = new PayloadTextReader(byteLength, texts ?? []);
  // Pages the decoder may still read; given back once it no longer does.
  const held: Uint8Array[] = [];
  const giveBack = () => {
    for (const bytes of held) settings.recycle(bytes);
    held.length = 0;
  };
  let next = window.fill(0, byteLength, pageBytes, read);
  for (let sent = window.take(); sent !== undefined; sent = window.take()) {
    const page = checkedPage(await sent.reply, snapshotId, sent.offset, byteLength, pageBytes);
    decoder.push(page.bytes);
    held.push(page.bytes);
    if (!decoder.holdsInput()) giveBack();
    // Pages are asked for at whole page strides; a shorter page moves the rest.
    if (page.nextOffset !== sent.offset + pageBytes && page.nextOffset < byteLength) {
      window.clear();
      next = page.nextOffset;
    }
    next = window.fill(next, byteLength, pageBytes, read);
  }
  const value = decoder.end(settings.decode);
  giveBack();
  return value;
}

export function createRuntimePayloadClient(options: RuntimePayloadClientOptions): RuntimePayloadClient {
  const payloadChannels = new Set(options.payloadChannels ?? RUNTIME_PAYLOAD_CHANNELS);
  const uploadChannels = new Set(options.uploadChannels ?? RUNTIME_PAYLOAD_UPLOAD_CHANNELS);
  const inlineBytes = options.inlineBytes ?? RUNTIME_PAYLOAD_INLINE_BYTES;
  const maxUploadBytes = options.maxUploadBytes ?? MAX_RUNTIME_PAYLOAD_BYTES;
  const settings: ClientSettings = {
    invoke: options.invoke,
    decode: options.decode,
    recycle: options.recycle ?? (() => undefined),
    pageBytes: options.pageBytes ?? RUNTIME_PAYLOAD_PAGE_BYTES,
    inFlight: options.pagesInFlight ?? RUNTIME_PAYLOAD_PAGES_IN_FLIGHT,
  };
  let inProgress = 0;

  /** Sends a release of a snapshot straight through the transport; its failure is ignored. */
  const release = (channel: string, snapshotId: string) => {
    options.invoke(channel, [], { acceptPayload: 1, transfer: { kind: "release", snapshotId } }).catch(() => undefined);
  };

  /** The encoded arguments when the call uploads them, else nothing. */
  function uploadOf(channel: string, args: unknown[]): Buffer | undefined {
    if (!uploadChannels.has(channel)) return undefined;
    const text = options.encode(args);
    // A text has at most three UTF-8 bytes per UTF-16 unit: a short one is inline unencoded.
    if (text.length * 3 <= inlineBytes) return undefined;
    const upload = Buffer.from(text, "utf8");
    if (upload.byteLength <= inlineBytes) return undefined;
    if (upload.byteLength > maxUploadBytes) throw new Error("Payload upload exceeds the byte budget.");
    return upload;
  }

  /** Uploads the arguments and commits the call; a snapshot not committed is released. */
  async function uploaded(channel: string, upload: Buffer, signal: AbortSignal): Promise<unknown> {
    const created = runtimePayloadDescriptorSchema.parse(
      await sendStep(settings, channel, signal, { kind: "upload", byteLength: upload.byteLength }, []),
    );
    const snapshotId = created.$payload.snapshotId;
    let committed = false;
    try {
      await appendAll(settings, channel, signal, snapshotId, upload);
      const reply = await sendStep(settings, channel, signal, { kind: "commit", snapshotId }, []);
      // A commit consumes its upload snapshot.
      committed = true;
      return reply;
    } finally {
      if (!committed) release(channel, snapshotId);
    }
  }

  /** Reads the result a descriptor names, and releases its snapshot whatever the outcome. */
  async function described(channel: string, reply: unknown, signal: AbortSignal): Promise<unknown> {
    const descriptor = runtimePayloadDescriptorSchema.parse(reply);
    try {
      return await readAll(settings, channel, signal, descriptor.$payload);
    } finally {
      release(channel, descriptor.$payload.snapshotId);
    }
  }

  // Plain promises rather than async functions: an inline call is on the path of every small request.
  function run(channel: string, args: unknown[], signal: AbortSignal): Promise<unknown> {
    let upload: Buffer | undefined;
    try {
      upload = uploadOf(channel, args);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const reply =
      upload === undefined ? sendStep(settings, channel, signal, undefined, args) : uploaded(channel, upload, signal);
    return reply.then((answer) => (hasPayloadMarker(answer) ? described(channel, answer, signal) : answer));
  }

  return {
    pending: () => inProgress,
    invoke(channel, args) {
      if (!payloadChannels.has(channel)) return options.invoke(channel, args);
      if (inProgress >= MAX_PENDING_PAYLOAD_CALLS)
        return Promise.reject(new Error("Too many pending payload requests."));
      const signal = options.signal();
      inProgress += 1;
      return run(channel, args, signal).then(
        (value) => {
          inProgress -= 1;
          return value;
        },
        (error: unknown) => {
          inProgress -= 1;
          throw error;
        },
      );
    },
  };
}
