// The client's WebSocket framing (RFC 6455, no extensions): frames read from a byte stream
// into buffers sized from their headers, and frames written masked in one buffer each.
import { isUtf8 } from "node:buffer";
import { randomFillSync } from "node:crypto";

export const OPCODE_CONTINUATION = 0x0;
export const OPCODE_TEXT = 0x1;
export const OPCODE_BINARY = 0x2;
export const OPCODE_CLOSE = 0x8;
export const OPCODE_PING = 0x9;
export const OPCODE_PONG = 0xa;

export const CLOSE_NORMAL = 1000;
export const CLOSE_PROTOCOL_ERROR = 1002;
/** Close code reported when the close frame carried none; never sent. */
export const CLOSE_NO_STATUS = 1005;
/** Close code reported when the connection ended without a close frame; never sent. */
export const CLOSE_ABNORMAL = 1006;
export const CLOSE_INVALID_DATA = 1007;
export const CLOSE_TOO_BIG = 1009;

/** Largest payload of a control frame. */
export const MAX_CONTROL_PAYLOAD_BYTES = 125;

/** A stream that breaks the framing rules; `closeCode` is the code to close with. */
export class FramingError extends Error {
  override readonly name = "FramingError";
  constructor(
    message: string,
    readonly closeCode: number,
  ) {
    super(message);
  }
}

/** Whether a close code may be carried by a close frame. */
export function isValidCloseCode(code: number): boolean {
  return (
    (code >= 1000 && code <= 1014 && code !== 1004 && code !== CLOSE_NO_STATUS && code !== CLOSE_ABNORMAL) ||
    (code >= 3000 && code <= 4999)
  );
}

/** What a reader hands on: whole messages (text as one buffer, binary as its fragments) and control frames. */
export interface FrameHandlers {
  message(data: Buffer | Buffer[], binary: boolean): void;
  ping(payload: Buffer): void;
  pong(payload: Buffer): void;
  /** A close frame: its code (`CLOSE_NO_STATUS` when it had none) and reason bytes (valid UTF-8). */
  close(code: number, reason: Buffer): void;
}

const EMPTY = Buffer.alloc(0);

/** Payloads from this size up are read straight into their buffer, and placed in slabs. */
export const DIRECT_READ_MIN_BYTES = 64 * 1024;
/**
 * Large payloads are cut from slabs of this size, one after the other, so that consecutive
 * pages lie next to each other in memory and are decoded together without a copy.
 */
const SLAB_BYTES = 4 * 1024 * 1024;
/** Slabs kept to be cut again once every piece of theirs was given back. */
const FREE_SLABS = 2;
/** Full slabs whose pieces may still be given back, besides the one being cut. */
const RETIRED_SLABS = 2;

/** A slab and its pieces not given back yet, as the buffers handed out. */
interface Slab {
  bytes: Buffer;
  out: Set<Uint8Array>;
}

/**
 * Reads the frames a server sends. Each payload is copied once, into a buffer of the size its
 * header gives, so the chunks pushed may be reused by the caller; the rest of a large payload
 * may instead be read straight into its buffer (`directTarget`, `filled`). Throws
 * `FramingError` at the first break of the rules; nothing is read after that, nor after a
 * close frame.
 */
export class FrameReader {
  private readonly header = Buffer.alloc(10);
  private headerHave = 0;
  private headerNeed = 2;
  private opcode = 0;
  private fin = false;
  private payload: Buffer | undefined;
  private payloadHave = 0;
  /** Opcode of the message whose fragments are being read; 0 between messages. */
  private messageOpcode = 0;
  private messageBytes = 0;
  private fragments: Buffer[] = [];
  private stopped = false;
  private slab: Slab | undefined;
  private slabUsed = 0;
  private retired: Slab[] = [];
  private free: Buffer[] = [];
  private lastFrameLarge = false;

  constructor(
    private readonly handlers: FrameHandlers,
    private readonly maxMessageBytes: number,
  ) {}

  /** Reads no more: after a close frame, a failure or the end of the connection. */
  stop(): void {
    this.stopped = true;
    this.fragments = [];
    this.payload = undefined;
    this.slab = undefined;
    this.retired = [];
    this.free = [];
  }

  /**
   * Takes back a large payload (the very buffer handed out) once nothing reads it any more:
   * a slab is cut again when all its pieces are back. Anything else, or a piece given back
   * twice, is ignored; a piece never given back only keeps its slab from being used again.
   */
  recycle(bytes: Uint8Array): void {
    const slab =
      this.slab?.bytes.buffer === bytes.buffer
        ? this.slab
        : this.retired.find((retired) => retired.bytes.buffer === bytes.buffer);
    if (slab === undefined || !slab.out.delete(bytes)) return;
    if (slab.out.size > 0 || slab === this.slab) return;
    this.retired.splice(this.retired.indexOf(slab), 1);
    this.keepFree(slab.bytes);
  }

  private keepFree(bytes: Buffer): void {
    if (this.free.length < FREE_SLABS) this.free.push(bytes);
  }

  /** The rest of the large payload being read, for the next read to fill; nothing otherwise. */
  directTarget(): Buffer | undefined {
    const { payload } = this;
    if (payload === undefined || this.stopped || payload.byteLength - this.payloadHave < DIRECT_READ_MIN_BYTES)
      return undefined;
    return payload.subarray(this.payloadHave);
  }

  /** Takes `count` bytes read into the start of the last `directTarget`. */
  filled(count: number): void {
    const { payload } = this;
    if (payload === undefined || this.stopped) return;
    this.payloadHave += count;
    if (this.payloadHave === payload.byteLength) this.frameDone(payload);
  }

  /** Whether the next frame is likely large: the last data frame was, or it continues a message (a page after its head). */
  expectsLargeFrame(): boolean {
    return this.lastFrameLarge || this.messageOpcode !== 0;
  }

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.byteLength && !this.stopped) {
      const payload = this.payload;
      if (payload === undefined) {
        const take = Math.min(this.headerNeed - this.headerHave, chunk.byteLength - at);
        this.header.set(chunk.subarray(at, at + take), this.headerHave);
        this.headerHave += take;
        at += take;
        if (this.headerHave === this.headerNeed) this.readHeader();
        continue;
      }
      const take = Math.min(payload.byteLength - this.payloadHave, chunk.byteLength - at);
      payload.set(chunk.subarray(at, at + take), this.payloadHave);
      this.payloadHave += take;
      at += take;
      if (this.payloadHave === payload.byteLength) this.frameDone(payload);
    }
  }

  private fail(message: string, closeCode: number): never {
    this.stop();
    throw new FramingError(message, closeCode);
  }

  private readHeader(): void {
    const { header } = this;
    let length: number;
    if (this.headerNeed === 2) {
      length = this.readFirstBytes(header[0]!, header[1]!);
      if (length === 126 || length === 127) {
        this.headerNeed = length === 126 ? 4 : 10;
        return;
      }
    } else if (this.headerNeed === 4) {
      length = header.readUInt16BE(2);
    } else {
      const high = header.readUInt32BE(2);
      // The top bit must be clear; anything above 2^53 is far beyond every limit.
      if (high >= 0x80000000) this.fail("Invalid frame length.", CLOSE_PROTOCOL_ERROR);
      if (high > 0x1fffff) this.fail("Message exceeds the size limit.", CLOSE_TOO_BIG);
      length = high * 2 ** 32 + header.readUInt32BE(6);
    }
    if (this.opcode < OPCODE_CLOSE && this.messageBytes + length > this.maxMessageBytes)
      this.fail("Message exceeds the size limit.", CLOSE_TOO_BIG);
    this.headerHave = 0;
    this.headerNeed = 2;
    if (length === 0) this.frameDone(EMPTY);
    else {
      this.payload = this.allocate(length);
      this.payloadHave = 0;
    }
  }

  /** A buffer for a payload; a large one is cut from the current slab, never handed out twice until given back. */
  private allocate(length: number): Buffer {
    if (length < DIRECT_READ_MIN_BYTES || length > SLAB_BYTES / 2) return Buffer.allocUnsafe(length);
    let slab = this.slab;
    if (slab === undefined || slab.bytes.byteLength - this.slabUsed < length) slab = this.nextSlab();
    const payload = slab.bytes.subarray(this.slabUsed, this.slabUsed + length);
    slab.out.add(payload);
    this.slabUsed += length;
    return payload;
  }

  /** Starts a slab, a free one when there is one; the full one is free at once, else retired. */
  private nextSlab(): Slab {
    const full = this.slab;
    if (full !== undefined && full.out.size === 0) this.keepFree(full.bytes);
    else if (full !== undefined) {
      this.retired.push(full);
      // The oldest one's pieces are left to the collector.
      if (this.retired.length > RETIRED_SLABS) this.retired.shift();
    }
    const slab: Slab = { bytes: this.free.pop() ?? Buffer.allocUnsafeSlow(SLAB_BYTES), out: new Set() };
    this.slab = slab;
    this.slabUsed = 0;
    return slab;
  }

  /** Checks the first two header bytes; answers the 7-bit length. */
  private readFirstBytes(first: number, second: number): number {
    if ((first & 0x70) !== 0) this.fail("Reserved frame bits are set.", CLOSE_PROTOCOL_ERROR);
    if ((second & 0x80) !== 0) this.fail("A server frame is masked.", CLOSE_PROTOCOL_ERROR);
    this.fin = (first & 0x80) !== 0;
    this.opcode = first & 0x0f;
    const length = second & 0x7f;
    if (this.opcode >= OPCODE_CLOSE) {
      if (this.opcode > OPCODE_PONG) this.fail(`Unknown opcode ${this.opcode}.`, CLOSE_PROTOCOL_ERROR);
      if (!this.fin) this.fail("A control frame is fragmented.", CLOSE_PROTOCOL_ERROR);
      if (length > MAX_CONTROL_PAYLOAD_BYTES) this.fail("A control frame is too long.", CLOSE_PROTOCOL_ERROR);
    } else if (this.opcode > OPCODE_BINARY) {
      this.fail(`Unknown opcode ${this.opcode}.`, CLOSE_PROTOCOL_ERROR);
    } else if (this.opcode === OPCODE_CONTINUATION && this.messageOpcode === 0) {
      this.fail("A continuation frame starts no message.", CLOSE_PROTOCOL_ERROR);
    } else if (this.opcode !== OPCODE_CONTINUATION && this.messageOpcode !== 0) {
      this.fail("A new message starts before the last one ended.", CLOSE_PROTOCOL_ERROR);
    }
    return length;
  }

  private frameDone(payload: Buffer): void {
    this.payload = undefined;
    const { opcode } = this;
    if (opcode === OPCODE_PING) return this.handlers.ping(payload);
    if (opcode === OPCODE_PONG) return this.handlers.pong(payload);
    if (opcode === OPCODE_CLOSE) return this.closeFrame(payload);
    if (opcode !== OPCODE_CONTINUATION) this.messageOpcode = opcode;
    this.lastFrameLarge = payload.byteLength >= DIRECT_READ_MIN_BYTES;
    this.messageBytes += payload.byteLength;
    this.fragments.push(payload);
    if (!this.fin) return;
    const fragments = this.fragments;
    const binary = this.messageOpcode === OPCODE_BINARY;
    this.fragments = [];
    this.messageOpcode = 0;
    this.messageBytes = 0;
    if (binary) return this.handlers.message(fragments, true);
    const text = fragments.length === 1 ? fragments[0]! : Buffer.concat(fragments);
    if (!isUtf8(text)) this.fail("A text message is not valid UTF-8.", CLOSE_INVALID_DATA);
    this.handlers.message(text, false);
  }

  private closeFrame(payload: Buffer): void {
    if (payload.byteLength === 1) this.fail("A close frame is one byte long.", CLOSE_PROTOCOL_ERROR);
    const code = payload.byteLength === 0 ? CLOSE_NO_STATUS : payload.readUInt16BE(0);
    if (payload.byteLength > 0 && !isValidCloseCode(code))
      this.fail(`Invalid close code ${code}.`, CLOSE_PROTOCOL_ERROR);
    const reason = payload.subarray(Math.min(2, payload.byteLength));
    if (!isUtf8(reason)) this.fail("A close reason is not valid UTF-8.", CLOSE_INVALID_DATA);
    this.stop();
    this.handlers.close(code, reason);
  }
}

const MASK_POOL_BYTES = 8 * 1024;

/** Masking keys taken from a pool of random bytes, refilled when used up. */
export class MaskSource {
  private readonly pool = Buffer.allocUnsafe(MASK_POOL_BYTES);
  private at = MASK_POOL_BYTES;

  next(): Buffer {
    if (this.at === MASK_POOL_BYTES) {
      randomFillSync(this.pool);
      this.at = 0;
    }
    const key = this.pool.subarray(this.at, this.at + 4);
    this.at += 4;
    return key;
  }
}

function headerBytes(length: number): number {
  return length < 126 ? 6 : length < 0x10000 ? 8 : 14;
}

function writeHeader(frame: Buffer, opcode: number, length: number, key: Uint8Array): number {
  frame[0] = 0x80 | opcode;
  let at = 2;
  if (length < 126) frame[1] = 0x80 | length;
  else if (length < 0x10000) {
    frame[1] = 0x80 | 126;
    frame.writeUInt16BE(length, 2);
    at = 4;
  } else {
    frame[1] = 0x80 | 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
    at = 10;
  }
  frame.set(key, at);
  return at + 4;
}

function maskInPlace(bytes: Buffer, from: number, key: Uint8Array): void {
  const k0 = key[0]!;
  const k1 = key[1]!;
  const k2 = key[2]!;
  const k3 = key[3]!;
  const end = bytes.byteLength;
  let index = from;
  for (; index + 4 <= end; index += 4) {
    bytes[index] ^= k0;
    bytes[index + 1] ^= k1;
    bytes[index + 2] ^= k2;
    bytes[index + 3] ^= k3;
  }
  for (let offset = 0; index < end; index += 1, offset += 1) bytes[index] ^= key[offset]!;
}

/** One whole (FIN) masked frame: header, key and payload in one buffer, for one write. */
export function encodeClientFrame(opcode: number, payload: string | Uint8Array, key: Uint8Array): Buffer {
  const length = typeof payload === "string" ? Buffer.byteLength(payload, "utf8") : payload.byteLength;
  const frame = Buffer.allocUnsafe(headerBytes(length) + length);
  const start = writeHeader(frame, opcode, length, key);
  if (typeof payload === "string") frame.write(payload, start, "utf8");
  else frame.set(payload, start);
  maskInPlace(frame, start, key);
  return frame;
}

/** A close frame's payload: the code and the reason, or nothing without a code. */
export function closePayload(code: number | undefined, reason = ""): Buffer {
  if (code === undefined) return EMPTY;
  const payload = Buffer.allocUnsafe(2 + Buffer.byteLength(reason, "utf8"));
  payload.writeUInt16BE(code, 0);
  payload.write(reason, 2, "utf8");
  return payload;
}
