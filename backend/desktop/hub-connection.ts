// One desktop connection as the hub keeps it, and the writing of frames to it: a frame is
// one text message, except a result page for a desktop that takes them as binary messages;
// a successful reply too large for the desktop becomes a failed one.
import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import { MAX_MESSAGE_BYTES } from "../../src/shared/desktop-connection/constants";
import type { WireError } from "../channels/registry";
import { encodePageReplyHead } from "../../src/shared/desktop-connection/page-frames";
import { encodeFrameText, encodePageReply, encodeReplyWithResultText } from "./frames";
import type { PayloadPage, PayloadPageBytes } from "./payload-snapshots";

export const OVERSIZED_REPLY_MESSAGE = "The backend result is too large to send to the desktop.";
/** Bytes a connection may leave unsent; a desktop that stops reading is closed past them. */
export const MAX_UNSENT_BYTES = 64 * 1024 * 1024;

export interface HubLogger {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
}

export interface Connection {
  id: string;
  ws: WebSocket;
  closed: boolean;
  /** The desktop takes result pages as binary messages. */
  binaryPages: boolean;
  /** The desktop takes the large strings of a result unescaped. */
  rawTexts: boolean;
  bootstrapped: boolean;
  instanceId?: string;
  lastRequestId: number;
  inProgress: number;
  live: Set<string>;
  retired: Set<string>;
  abort: AbortController;
  /** Each live page document's abort, and its signal joined with the connection's. */
  documentAborts: Map<string, { controller: AbortController; signal: AbortSignal }>;
}

/** What the desktop asked for at the upgrade. */
export interface ConnectionFeatures {
  binaryPages?: boolean;
  rawTexts?: boolean;
}

export function newConnection(ws: WebSocket, features: ConnectionFeatures = {}): Connection {
  return {
    id: randomUUID(),
    ws,
    closed: false,
    binaryPages: features.binaryPages === true,
    rawTexts: features.rawTexts === true,
    bootstrapped: false,
    lastRequestId: 0,
    inProgress: 0,
    live: new Set(),
    retired: new Set(),
    abort: new AbortController(),
    documentAborts: new Map(),
  };
}

export function isOpen(connection: Connection): boolean {
  return !connection.closed && connection.ws.readyState === connection.ws.OPEN;
}

/** The signal of a page document: aborts when the document is released or the connection ends. */
export function documentSignal(connection: Connection, clientId: string): AbortSignal {
  let entry = connection.documentAborts.get(clientId);
  if (entry === undefined) {
    const controller = new AbortController();
    entry = { controller, signal: AbortSignal.any([connection.abort.signal, controller.signal]) };
    connection.documentAborts.set(clientId, entry);
  }
  return entry.signal;
}

/** A frame that breaks the protocol: the connection is closed by policy with the reason. */
export class PolicyViolation extends Error {}

/** A result already encoded as RPC JSON text, so that it is not encoded twice. */
export class EncodedResult {
  constructor(readonly text: string) {}
}

/** A result page, written straight into its reply frame. */
export class EncodedPage {
  constructor(
    readonly page: PayloadPage,
    /** Runs once the reply is written. */
    readonly written: () => void,
  ) {}
}

/** A result page sent as a binary message: the reply's header, then the page's bytes as they are. */
export class BinaryPage {
  constructor(readonly page: PayloadPageBytes) {}
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function errorFields(error: unknown): Record<string, unknown> {
  if (error instanceof Error) return { errorName: error.name, errorMessage: error.message };
  return { errorMessage: String(error) };
}

export type ReplyOutcome = { ok: true; result: unknown } | { ok: false; error: WireError };

export interface FrameWriter {
  /** Encodes and sends a frame; false when the connection is not open or the frame cannot go. */
  write(connection: Connection, frame: unknown): boolean;
  reply(connection: Connection, id: number, outcome: ReplyOutcome): void;
  /** Sends a frame already encoded; false when the connection is not open or the frame cannot go. */
  writeEncoded(connection: Connection, bytes: Buffer, kind: string): boolean;
}

/**
 * Writes frames; `overflow` closes a connection whose desktop left more than
 * `MAX_UNSENT_BYTES` unread, before anything more is queued for it.
 */
export function createFrameWriter(log: HubLogger, overflow: (connection: Connection) => void): FrameWriter {
  /** Sends one encoded frame as a text message; `okReplyId` names a successful reply, which becomes a failure when too large. */
  /** Closes a connection that left too much unread; true when it did. */
  function overflowed(connection: Connection): boolean {
    if (connection.ws.bufferedAmount <= MAX_UNSENT_BYTES) return false;
    log.warn("desktop does not read its frames", {
      connectionId: connection.id,
      unsentBytes: connection.ws.bufferedAmount,
    });
    overflow(connection);
    return true;
  }

  function sendBytes(
    connection: Connection,
    bytes: Buffer,
    kind: unknown,
    okReplyId?: unknown,
    written?: () => void,
  ): boolean {
    if (overflowed(connection)) return false;
    if (bytes.byteLength > MAX_MESSAGE_BYTES) {
      // The desktop would refuse the message and lose the whole connection.
      if (okReplyId !== undefined) {
        return write(connection, {
          kind: "reply",
          id: okReplyId,
          ok: false,
          error: { message: OVERSIZED_REPLY_MESSAGE },
        });
      }
      log.warn("desktop frame too large to send", { connectionId: connection.id, kind });
      return false;
    }
    if (written === undefined) connection.ws.send(bytes, { binary: false });
    else {
      connection.ws.send(bytes, { binary: false }, (error) => {
        if (error === undefined || error === null) written();
      });
    }
    return true;
  }

  /** The header and the page's bytes as two fragments of one binary message. */
  function sendBinaryPage(connection: Connection, id: number, page: PayloadPageBytes): void {
    if (overflowed(connection)) return;
    const head = encodePageReplyHead({
      id,
      snapshotId: page.snapshotId,
      offset: page.offset,
      nextOffset: page.nextOffset,
    });
    if (head.byteLength + page.bytes.byteLength > MAX_MESSAGE_BYTES) {
      write(connection, { kind: "reply", id, ok: false, error: { message: OVERSIZED_REPLY_MESSAGE } });
      return;
    }
    connection.ws.send(head, { binary: true, fin: false });
    const { written } = page;
    if (written === undefined) connection.ws.send(page.bytes, { binary: true, fin: true });
    else {
      // The page's buffer is built into again only once the socket has taken its bytes.
      connection.ws.send(page.bytes, { binary: true, fin: true }, (error) => {
        if (error === undefined || error === null) written();
      });
    }
  }

  function write(connection: Connection, frame: unknown): boolean {
    if (!isOpen(connection)) return false;
    let text: string;
    try {
      text = encodeFrameText(frame);
    } catch (error) {
      log.warn("desktop frame could not be encoded", { connectionId: connection.id, ...errorFields(error) });
      return false;
    }
    const record = isPlainObject(frame) ? frame : undefined;
    const okReplyId = record?.kind === "reply" && record.ok === true ? record.id : undefined;
    return sendBytes(connection, Buffer.from(text, "utf8"), record?.kind, okReplyId);
  }

  const reply = (connection: Connection, id: number, outcome: ReplyOutcome): void => {
    if (!outcome.ok) {
      write(connection, { kind: "reply", id, ok: false, error: outcome.error });
      return;
    }
    const { result } = outcome;
    if (result instanceof BinaryPage) {
      if (isOpen(connection)) sendBinaryPage(connection, id, result.page);
    } else if (result instanceof EncodedPage) {
      if (isOpen(connection)) sendBytes(connection, encodePageReply(id, result.page), "reply", id, result.written);
    } else if (result instanceof EncodedResult) {
      if (isOpen(connection))
        sendBytes(connection, Buffer.from(encodeReplyWithResultText(id, result.text), "utf8"), "reply", id);
    } else {
      write(connection, { kind: "reply", id, ok: true, result: result ?? null });
    }
  };

  const writeEncoded = (connection: Connection, bytes: Buffer, kind: string): boolean =>
    isOpen(connection) && sendBytes(connection, bytes, kind);

  return { write, reply, writeEncoded };
}
