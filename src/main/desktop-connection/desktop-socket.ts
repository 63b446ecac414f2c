// A WebSocket client over a local stream socket: the opening handshake, then frames read
// from one buffer the socket reuses for every read, and frames written masked, one write each.
import { EventEmitter } from "node:events";
import { connect, type Socket } from "node:net";
import { loadSendBuffers } from "@vexa/socket-buffer";
import { DESKTOP_SOCKET_SEND_BUFFER_BYTES } from "../../shared/desktop-connection/constants";
import {
  CLOSE_ABNORMAL,
  CLOSE_NO_STATUS,
  closePayload,
  encodeClientFrame,
  FrameReader,
  FramingError,
  isValidCloseCode,
  MaskSource,
  MAX_CONTROL_PAYLOAD_BYTES,
  OPCODE_BINARY,
  OPCODE_CLOSE,
  OPCODE_PONG,
  OPCODE_TEXT,
} from "./socket-framing";
import {
  checkUpgradeResponse,
  handshakeKey,
  MAX_HANDSHAKE_RESPONSE_BYTES,
  parseResponseHead,
  upgradeRequest,
} from "./socket-handshake";

/** Bytes read from the socket at most at once, into one buffer reused for every read. */
const READ_BUFFER_BYTES = 256 * 1024;
/**
 * Bytes read at once while a large frame is likely next (after a large one): the frame's
 * header and little else, so that the rest of its payload is read straight into its buffer.
 */
const HEADER_READ_BYTES = 1024;
/** Time the server has to end the connection after the close frames. */
const CLOSE_TIMEOUT_MS = 30_000;
const EMPTY: Buffer = Buffer.alloc(0);

interface DesktopSocketEvents {
  /** A text message as one buffer (valid UTF-8), a binary one as its fragments. */
  message: [data: Buffer | Buffer[], isBinary: boolean];
  /** The connection ended: the close frame's code (1005 without one), else 1006. */
  close: [code: number, reason: Buffer];
  /** A socket error or a framing error (`FramingError`); the connection ends after it. */
  error: [error: Error];
}

export class DesktopSocket extends EventEmitter<DesktopSocketEvents> {
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  readyState: number = DesktopSocket.OPEN;
  private closeCode = CLOSE_ABNORMAL;
  private closeReason: Buffer = EMPTY;
  private closeSent = false;
  private closeReceived = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly reader: FrameReader;
  private readonly masks = new MaskSource();
  /** Whether the last read buffer handed out was the rest of a payload. */
  private directRead = false;

  /** Made by `openDesktopSocket` once the upgrade is done. */
  constructor(
    private readonly socket: Socket,
    maxMessageBytes: number,
  ) {
    super();
    this.reader = new FrameReader(
      {
        message: (data, binary) => this.emit("message", data, binary),
        ping: (payload) => this.writeFrame(OPCODE_PONG, payload),
        pong: () => undefined,
        close: (code, reason) => this.onCloseFrame(code, reason),
      },
      maxMessageBytes,
    );
    socket.on("end", () => this.onSocketEnd());
    socket.on("error", (error) => this.onSocketError(error));
    socket.on("close", () => this.onSocketClose());
  }

  /** Bytes written but not yet handed to the operating system. */
  get bufferedAmount(): number {
    return this.socket.writableLength;
  }

  /** Where the socket's next read goes: straight into a large payload, else into (part of) `scratch`. */
  nextReadBuffer(scratch: Buffer): Buffer {
    const direct = this.reader.directTarget();
    this.directRead = direct !== undefined;
    if (direct !== undefined) return direct;
    return this.reader.expectsLargeFrame() ? scratch.subarray(0, HEADER_READ_BYTES) : scratch;
  }

  /** Takes the `count` bytes a read put into the buffer `nextReadBuffer` gave. */
  read(count: number, buffer: Buffer): void {
    if (this.directRead) this.guarded(() => this.reader.filled(count));
    else this.receive(buffer.subarray(0, count));
  }

  /** Takes back the bytes of a binary message once nothing reads them (see `FrameReader.recycle`). */
  recycle(bytes: Uint8Array): void {
    this.reader.recycle(bytes);
  }

  /** Reads bytes from the socket; they may be overwritten once this returns. */
  receive(bytes: Uint8Array): void {
    this.guarded(() => this.reader.push(bytes));
  }

  private guarded(read: () => void): void {
    if (this.readyState === DesktopSocket.CLOSED) return;
    try {
      read();
    } catch (error) {
      if (!(error instanceof FramingError)) throw error;
      this.failFraming(error);
    }
  }

  /** Sends a text (a string) or binary message; the callback runs once it is written. */
  send(data: string | Uint8Array, callback?: (error?: Error) => void): void {
    if (this.readyState !== DesktopSocket.OPEN) {
      const error = new Error(`The WebSocket is not open (state ${this.readyState}).`);
      if (callback !== undefined) process.nextTick(callback, error);
      return;
    }
    this.writeFrame(typeof data === "string" ? OPCODE_TEXT : OPCODE_BINARY, data, callback);
  }

  /** Starts the closing handshake; the connection ends when the server ends it (or after a time-out). */
  close(code?: number, reason = ""): void {
    if (this.readyState === DesktopSocket.CLOSED) return;
    if (code !== undefined && !isValidCloseCode(code)) throw new RangeError(`Invalid close code ${code}.`);
    const payload = closePayload(code, reason);
    if (payload.byteLength > MAX_CONTROL_PAYLOAD_BYTES) throw new RangeError("The close reason is too long.");
    this.readyState = DesktopSocket.CLOSING;
    if (!this.closeSent) {
      this.closeSent = true;
      this.writeFrame(OPCODE_CLOSE, payload);
    }
    if (this.closeReceived) this.socket.end();
    this.armCloseTimer();
  }

  /** Ends the connection at once. */
  terminate(): void {
    if (this.readyState === DesktopSocket.CLOSED) return;
    this.readyState = DesktopSocket.CLOSING;
    this.reader.stop();
    this.socket.destroy();
  }

  private writeFrame(opcode: number, payload: string | Uint8Array, callback?: (error?: Error) => void): void {
    if (this.socket.destroyed) return;
    const frame = encodeClientFrame(opcode, payload, this.masks.next());
    if (callback === undefined) this.socket.write(frame);
    else this.socket.write(frame, (error) => callback(error ?? undefined));
  }

  private onCloseFrame(code: number, reason: Buffer): void {
    this.closeReceived = true;
    this.closeCode = code;
    this.closeReason = reason;
    // The answer carries the code received; a close without one is answered without one.
    this.close(code === CLOSE_NO_STATUS ? undefined : code);
  }

  /** Closes with the framing error's code, then reports it. */
  private failFraming(error: FramingError): void {
    if (!this.closeSent && !this.socket.destroyed) {
      this.closeSent = true;
      this.readyState = DesktopSocket.CLOSING;
      this.socket.end(encodeClientFrame(OPCODE_CLOSE, closePayload(error.closeCode), this.masks.next()));
      this.armCloseTimer();
    }
    this.reportError(error);
  }

  private onSocketEnd(): void {
    this.readyState = DesktopSocket.CLOSING;
    this.reader.stop();
    this.socket.end();
  }

  private onSocketError(error: Error): void {
    this.reportError(error);
    this.socket.destroy();
  }

  private reportError(error: Error): void {
    if (this.listenerCount("error") > 0) this.emit("error", error);
  }

  private armCloseTimer(): void {
    if (this.closeTimer !== undefined) return;
    this.closeTimer = setTimeout(() => this.socket.destroy(), CLOSE_TIMEOUT_MS);
    this.closeTimer.unref();
  }

  private onSocketClose(): void {
    if (this.readyState === DesktopSocket.CLOSED) return;
    clearTimeout(this.closeTimer);
    this.readyState = DesktopSocket.CLOSED;
    this.reader.stop();
    this.emit("close", this.closeCode, this.closeReason);
  }
}

export interface OpenDesktopSocketOptions {
  /** The local socket's path (a named pipe on Windows). */
  path: string;
  host: string;
  /** The request target, such as "/desktop". */
  target: string;
  headers: Readonly<Record<string, string>>;
  maxMessageBytes: number;
  handshakeTimeoutMs: number;
  signal?: AbortSignal;
  /** The error an abort rejects with. */
  canceled(): Error;
}

/** Opens the socket and upgrades it; answers once the server's answer is verified. */
export function openDesktopSocket(options: OpenDesktopSocketOptions): Promise<DesktopSocket> {
  const key = handshakeKey();
  let request: string;
  try {
    request = upgradeRequest(options.host, options.target, key, options.headers);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return new Promise<DesktopSocket>((resolve, reject) => {
    const { signal } = options;
    let desktop: DesktopSocket | undefined;
    let response: Buffer = EMPTY;
    let settled = false;
    const onRead = (count: number, buffer: Buffer): boolean => {
      if (desktop !== undefined) {
        desktop.read(count, buffer);
        return true;
      }
      if (settled) return false;
      const bytes = buffer.subarray(0, count);
      // The read buffer is reused: the response so far is kept in a copy.
      response = Buffer.concat([response, bytes]);
      const end = response.indexOf("\r\n\r\n");
      if (end < 0) {
        if (response.byteLength > MAX_HANDSHAKE_RESPONSE_BYTES)
          fail(new Error("The WebSocket upgrade response is too long."));
        return !settled;
      }
      try {
        checkUpgradeResponse(parseResponseHead(response.toString("latin1", 0, end)), key);
      } catch (error) {
        fail(error as Error);
        return false;
      }
      settle();
      // Uploads travel as pages too: the same window fits in the socket.
      loadSendBuffers()?.raise(socket, DESKTOP_SOCKET_SEND_BUFFER_BYTES);
      const opened = new DesktopSocket(socket, options.maxMessageBytes);
      desktop = opened;
      const rest = Buffer.from(response.subarray(end + 4));
      resolve(opened);
      // Reading waits until the caller has listened; frames that came with the response go first.
      setImmediate(() => {
        if (rest.byteLength > 0) opened.receive(rest);
        socket.resume();
      });
      return false;
    };
    const scratch = Buffer.allocUnsafe(READ_BUFFER_BYTES);
    const socket = connect({
      path: options.path,
      onread: {
        buffer: () => desktop?.nextReadBuffer(scratch) ?? scratch,
        callback: (count, buffer) => onRead(count, buffer as Buffer),
      },
    });
    const onError = (error: Error) => fail(error);
    const onClose = () => fail(new Error("The socket closed during the WebSocket opening handshake."));
    const onAbort = () => fail(options.canceled());
    const timer = setTimeout(
      () => fail(new Error("The WebSocket opening handshake timed out.")),
      options.handshakeTimeoutMs,
    );
    function settle(): void {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      socket.off("error", onError);
      socket.off("close", onClose);
    }
    function fail(error: Error): void {
      if (settled) return;
      settle();
      socket.destroy();
      reject(error);
    }
    socket.on("error", onError);
    socket.on("close", onClose);
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    socket.write(request);
  });
}
