// A small D-Bus connection over the session bus socket: EXTERNAL authentication, method
// calls with replies, signals, and answering calls made to us. It marshals the basic types,
// strings, arrays, structs, dict entries and variants in little-endian order.
import { createConnection, type Socket } from "node:net";

/** A variant is [signature, value]; byte arrays may also be given as Uint8Array (read back as numbers). */
export type DbusValue = number | bigint | boolean | string | Uint8Array | DbusValue[] | [string, DbusValue];

/**
 * Used for both directions. The body holds one value per complete type of the signature, in order,
 * and replySerial in a return or error repeats the serial of the call it answers.
 */
export interface DbusMessage {
  type: "call" | "return" | "error" | "signal";
  serial: number;
  flags: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature: string;
  body: DbusValue[];
}

/**
 * Carries a bus error both ways: dispatch rejects a call with it, and service code throws it to
 * choose the name sent back.
 */
export class DbusError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
    this.name = "DbusError";
  }
}

const TYPE_CODES = { call: 1, return: 2, error: 3, signal: 4 } as const;
/**
 * The index is the type's code, the reverse of TYPE_CODES; the empty entry fills the unused 0,
 * which decodeMessage refuses.
 */
const TYPE_NAMES = ["", "call", "return", "error", "signal"] as const;
const NO_REPLY_EXPECTED = 1;
const MAX_MESSAGE = 16 * 1024 * 1024;

// ---------------------------------------------------------------------------
// Signatures

/** Splits a signature into its complete types. */
export function splitSignature(signature: string): string[] {
  const types: string[] = [];
  let at = 0;
  while (at < signature.length) {
    const end = completeTypeEnd(signature, at);
    types.push(signature.slice(at, end));
    at = end;
  }
  return types;
}

/**
 * Returns the index just past the complete type that starts at the given one. For a{sv}i at 0, the
 * a passes on to the brace at 1, the loop steps over s and v to the closing brace at 4, and the
 * answer is 5.
 */
function completeTypeEnd(signature: string, at: number): number {
  const code = signature[at];
  if (code === undefined) throw new Error("Truncated D-Bus signature.");
  if (code === "a") return completeTypeEnd(signature, at + 1);
  if (code === "(" || code === "{") {
    const close = code === "(" ? ")" : "}";
    let cursor = at + 1;
    // Empty brackets leave the loop at once, so () counts as a complete type; the array case in
    // Reader guards against such an element.
    while (signature[cursor] !== close) {
      if (cursor >= signature.length) throw new Error("Unbalanced D-Bus signature.");
      cursor = completeTypeEnd(signature, cursor);
    }
    return cursor + 1;
  }
  if (!"ybnqiuxtdsogvh".includes(code)) throw new Error(`Unknown D-Bus type code ${code}.`);
  return at + 1;
}

/**
 * The first character decides. Strings, object paths and arrays fall under the default of 4
 * because they start with a 32-bit length, while g and v start with a one-byte length. Structs and
 * dict entries take 8 whatever they contain.
 */
function alignment(type: string): number {
  switch (type[0]) {
    case "y":
    case "g":
    case "v":
      return 1;
    case "n":
    case "q":
      return 2;
    case "x":
    case "t":
    case "d":
    case "(":
    case "{":
      return 8;
    default:
      return 4;
  }
}

// ---------------------------------------------------------------------------
// Marshalling

class Writer {
  /**
   * One number per byte. The count doubles as the current offset, from which all padding is worked
   * out, so a writer must begin where the message is aligned to 8.
   */
  private chunks: number[] = [];

  get length(): number {
    return this.chunks.length;
  }

  align(n: number): void {
    while (this.chunks.length % n !== 0) this.chunks.push(0);
  }

  bytes(data: Uint8Array): void {
    for (const byte of data) this.chunks.push(byte);
  }

  uint32(value: number): void {
    const buffer = Buffer.alloc(4);
    buffer.writeUInt32LE(value >>> 0);
    this.bytes(buffer);
  }

  patchUint32(at: number, value: number): void {
    const buffer = Buffer.alloc(4);
    buffer.writeUInt32LE(value >>> 0);
    for (let i = 0; i < 4; i += 1) this.chunks[at + i] = buffer[i]!;
  }

  toBuffer(): Buffer {
    return Buffer.from(this.chunks);
  }

  /**
   * Appends one value of one complete type, padded first. Containers call write again for their
   * parts, so nested values are padded by their offset in the whole writer, not in their
   * container.
   */
  write(type: string, value: DbusValue): void {
    this.align(alignment(type));
    const code = type[0];
    switch (code) {
      case "y":
        // Keeps the low 8 bits, so 258 becomes 2; the other integer types throw for a value out of
        // range.
        this.chunks.push(Number(value) & 0xff);
        return;
      case "b":
        this.uint32(value ? 1 : 0);
        return;
      case "n":
      case "q": {
        const buffer = Buffer.alloc(2);
        if (code === "n") buffer.writeInt16LE(Number(value));
        else buffer.writeUInt16LE(Number(value));
        this.bytes(buffer);
        return;
      }
      case "i":
      case "u":
      case "h": {
        const buffer = Buffer.alloc(4);
        if (code === "i") buffer.writeInt32LE(Number(value));
        else buffer.writeUInt32LE(Number(value));
        this.bytes(buffer);
        return;
      }
      case "x":
      case "t":
      case "d": {
        const buffer = Buffer.alloc(8);
        if (code === "x") buffer.writeBigInt64LE(BigInt(value as number | bigint));
        else if (code === "t") buffer.writeBigUInt64LE(BigInt(value as number | bigint));
        else buffer.writeDoubleLE(Number(value));
        this.bytes(buffer);
        return;
      }
      case "s":
      case "o": {
        // The length counts UTF-8 bytes, not characters, and leaves out the closing zero: é gives
        // 2 and takes 4 + 2 + 1 = 7 bytes.
        const text = Buffer.from(String(value), "utf8");
        this.uint32(text.length);
        this.bytes(text);
        this.chunks.push(0);
        return;
      }
      case "g": {
        const text = Buffer.from(String(value), "ascii");
        this.chunks.push(text.length);
        this.bytes(text);
        this.chunks.push(0);
        return;
      }
      case "v": {
        // The signature must be a single complete type, since one write call takes it whole. From
        // offset 0, ["u", 5] takes 3 bytes of signature, 1 of padding and 4 of value.
        const [signature, inner] = value as [string, DbusValue];
        this.write("g", signature);
        this.write(signature, inner);
        return;
      }
      case "a": {
        const element = type.slice(1);
        // The length is unknown until the elements are written, so a zero holds its place and is
        // patched at the end.
        const lengthAt = this.length;
        this.uint32(0);
        this.align(alignment(element));
        // Starts after the padding, which the length must not count. An ax array of one element at
        // offset 0 gives 4 bytes of length, 4 of padding and 8 of data, and the length says 8.
        const start = this.length;
        if (element === "y" && value instanceof Uint8Array) this.bytes(value);
        else for (const item of value as DbusValue[]) this.write(element, item);
        this.patchUint32(lengthAt, this.length - start);
        return;
      }
      case "(":
      case "{": {
        // Dropping the brackets leaves the field types, which are paired with the items by
        // position; a dict entry is thus written like a struct of two.
        const fields = splitSignature(type.slice(1, -1));
        const items = value as DbusValue[];
        fields.forEach((field, index) => this.write(field, items[index] as DbusValue));
        return;
      }
      default:
        throw new Error(`Cannot marshal D-Bus type ${type}.`);
    }
  }
}

class Reader {
  offset = 0;

  constructor(private readonly buffer: Buffer) {}

  align(n: number): void {
    this.offset = Math.ceil(this.offset / n) * n;
  }

  private need(n: number): void {
    if (this.offset + n > this.buffer.length) throw new Error("Truncated D-Bus message.");
  }

  /**
   * The mirror of Writer.write: it skips the same padding and returns values in the form write
   * takes. The 64-bit integers come back as bigints, the smaller ones as numbers.
   */
  read(type: string): DbusValue {
    this.align(alignment(type));
    const code = type[0];
    const buffer = this.buffer;
    switch (code) {
      case "y":
        this.need(1);
        return buffer[this.offset++]!;
      case "b":
        this.need(4);
        this.offset += 4;
        return buffer.readUInt32LE(this.offset - 4) !== 0;
      case "n":
      case "q":
        this.need(2);
        this.offset += 2;
        return code === "n" ? buffer.readInt16LE(this.offset - 2) : buffer.readUInt16LE(this.offset - 2);
      case "i":
      case "u":
      case "h":
        this.need(4);
        this.offset += 4;
        return code === "i" ? buffer.readInt32LE(this.offset - 4) : buffer.readUInt32LE(this.offset - 4);
      case "x":
      case "t":
      case "d":
        this.need(8);
        this.offset += 8;
        if (code === "d") return buffer.readDoubleLE(this.offset - 8);
        return code === "x" ? buffer.readBigInt64LE(this.offset - 8) : buffer.readBigUInt64LE(this.offset - 8);
      case "s":
      case "o": {
        this.need(4);
        const length = buffer.readUInt32LE(this.offset);
        this.offset += 4;
        this.need(length + 1);
        const text = buffer.toString("utf8", this.offset, this.offset + length);
        this.offset += length + 1;
        return text;
      }
      case "g": {
        this.need(1);
        const length = buffer[this.offset]!;
        this.offset += 1;
        this.need(length + 1);
        const text = buffer.toString("ascii", this.offset, this.offset + length);
        this.offset += length + 1;
        return text;
      }
      case "v": {
        const signature = this.read("g") as string;
        return [signature, this.read(signature)];
      }
      case "a": {
        const element = type.slice(1);
        this.need(4);
        const length = buffer.readUInt32LE(this.offset);
        this.offset += 4;
        if (length > MAX_MESSAGE) throw new Error("D-Bus array too long.");
        this.align(alignment(element));
        // The length counts from after the padding, as Writer patches it in.
        const end = this.offset + length;
        this.need(length);
        const items: DbusValue[] = [];
        while (this.offset < end) {
          const before = this.offset;
          items.push(this.read(element));
          // An element that takes no bytes would never reach the array's end.
          if (this.offset === before) throw new Error("Malformed D-Bus array element.");
        }
        return items;
      }
      case "(":
      case "{":
        return splitSignature(type.slice(1, -1)).map((field) => this.read(field));
      default:
        throw new Error(`Cannot read D-Bus type ${type}.`);
    }
  }
}

export function encodeMessage(
  message: Omit<DbusMessage, "body" | "signature"> & { signature?: string; body?: DbusValue[] },
): Buffer {
  const signature = message.signature ?? "";
  // The body is written first because its length goes into the header.
  const body = new Writer();
  splitSignature(signature).forEach((type, index) => body.write(type, (message.body ?? [])[index] as DbusValue));
  const bodyBytes = body.toBuffer();

  // Field codes paired with variants, in the form a(yv) takes; decodeMessage maps the same codes
  // back.
  const fields: [number, [string, DbusValue]][] = [];
  if (message.path !== undefined) fields.push([1, ["o", message.path]]);
  if (message.interface !== undefined) fields.push([2, ["s", message.interface]]);
  if (message.member !== undefined) fields.push([3, ["s", message.member]]);
  if (message.errorName !== undefined) fields.push([4, ["s", message.errorName]]);
  if (message.replySerial !== undefined) fields.push([5, ["u", message.replySerial]]);
  if (message.destination !== undefined) fields.push([6, ["s", message.destination]]);
  if (message.sender !== undefined) fields.push([7, ["s", message.sender]]);
  if (signature !== "") fields.push([8, ["g", signature]]);

  const header = new Writer();
  header.write("y", "l".charCodeAt(0));
  header.write("y", TYPE_CODES[message.type]);
  header.write("y", message.flags);
  header.write("y", 1);
  header.write("u", bodyBytes.length);
  header.write("u", message.serial);
  header.write("a(yv)", fields);
  // Rounds the header up to 8, so offsets counted from the body's start give the same padding as
  // offsets counted from the message's.
  header.align(8);
  return Buffer.concat([header.toBuffer(), bodyBytes]);
}

/** The length of the first whole message in the buffer, or 0 when more bytes are needed. */
function messageLength(buffer: Buffer): number {
  if (buffer.length < 16) return 0;
  if (buffer[0] !== "l".charCodeAt(0)) throw new Error("Only little-endian D-Bus messages are read.");
  const bodyLength = buffer.readUInt32LE(4);
  const fieldsLength = buffer.readUInt32LE(12);
  // With 55 bytes of fields, 16 + 55 = 71 is rounded up to 72, where the body starts.
  const headerLength = Math.ceil((16 + fieldsLength) / 8) * 8;
  const total = headerLength + bodyLength;
  // Checked before the rest has arrived, so an oversized message is refused instead of being
  // collected.
  if (total > MAX_MESSAGE) throw new Error("D-Bus message too long.");
  return buffer.length >= total ? total : 0;
}

export function decodeMessage(buffer: Buffer): DbusMessage {
  const reader = new Reader(buffer);
  reader.read("y");
  const type = TYPE_NAMES[reader.read("y") as number];
  const flags = reader.read("y") as number;
  reader.read("y");
  reader.read("u");
  const serial = reader.read("u") as number;
  const fields = reader.read("a(yv)") as [number, [string, DbusValue]][];
  reader.align(8);
  if (type === undefined || type === "") throw new Error("Unknown D-Bus message type.");
  const message: DbusMessage = { type, serial, flags, signature: "", body: [] };
  for (const [code, [, value]] of fields) {
    if (code === 1) message.path = value as string;
    else if (code === 2) message.interface = value as string;
    else if (code === 3) message.member = value as string;
    else if (code === 4) message.errorName = value as string;
    else if (code === 5) message.replySerial = value as number;
    else if (code === 6) message.destination = value as string;
    else if (code === 7) message.sender = value as string;
    else if (code === 8) message.signature = value as string;
  }
  // A reader of its own counts offsets from the body's start, as encodeMessage did.
  const bodyReader = new Reader(buffer.subarray(reader.offset));
  message.body = splitSignature(message.signature).map((t) => bodyReader.read(t));
  return message;
}

// ---------------------------------------------------------------------------
// Connection

export interface DbusCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: DbusValue[];
}

/**
 * A call settles with the body of the return, with a DbusError for an error reply, or with a plain
 * Error once the connection closes; it has no time limit of its own.
 */
export interface DbusConnection {
  readonly uniqueName: string;
  call(call: DbusCall): Promise<DbusValue[]>;
  signal(signal: Omit<DbusCall, "destination">): void;
  reply(to: DbusMessage, signature?: string, body?: DbusValue[]): void;
  replyError(to: DbusMessage, errorName: string, message: string): void;
  /** Signals and method calls addressed to us. */
  onMessage(listener: (message: DbusMessage) => void): () => void;
  onClose(listener: () => void): () => void;
  isClosed(): boolean;
  /** Lets the process exit while the connection is open. */
  unref(): void;
  close(): void;
}

/** The socket path of a unix bus address ("unix:path=..." or "unix:abstract=..."). */
export function busSocketPath(address: string): string | null {
  // An address may list several entries; the first unix entry with a path or abstract name wins,
  // and other transports are passed over.
  for (const entry of address.split(";")) {
    if (!entry.startsWith("unix:")) continue;
    const pairs = new Map(
      entry
        .slice(5)
        .split(",")
        .map((pair) => {
          // Decoding follows the splitting, so an escaped comma or semicolon in a value does not
          // divide it.
          const at = pair.indexOf("=");
          return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))] as const;
        }),
    );
    const path = pairs.get("path");
    if (path !== undefined) return path;
    const abstract = pairs.get("abstract");
    if (abstract !== undefined) return `\0${abstract}`;
  }
  return null;
}

const BUS = { destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus" };

/**
 * Runs the one-line exchange and returns the bytes that came after the OK line, since they may
 * already belong to messages.
 */
function authenticate(socket: Socket, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const timer = setTimeout(() => fail(new Error("D-Bus authentication timed out.")), timeoutMs);
    const fail = (error: Error): void => {
      clearTimeout(timer);
      socket.off("data", onData);
      reject(error);
    };
    const onData = (chunk: Buffer): void => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf("\r\n");
      if (end < 0) return;
      const line = received.subarray(0, end).toString("ascii");
      if (!line.startsWith("OK ")) {
        fail(new Error("The D-Bus daemon refused authentication."));
        return;
      }
      clearTimeout(timer);
      socket.off("data", onData);
      socket.write("BEGIN\r\n");
      resolve(received.subarray(end + 2));
    };
    socket.on("data", onData);
    const uid = String(process.getuid?.() ?? 0);
    // The bus expects a zero byte before the first command. The user id is sent as the hex of its
    // decimal digits: 1000 becomes 31303030.
    socket.write(`\0AUTH EXTERNAL ${Buffer.from(uid, "ascii").toString("hex")}\r\n`);
  });
}

export async function connectDbus(address: string, timeoutMs = 5000): Promise<DbusConnection> {
  const path = busSocketPath(address);
  if (path === null) throw new Error("The D-Bus address names no unix socket.");
  const socket = createConnection({ path });
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  // Without a lasting listener an error event would be thrown; destroying the socket leads to the
  // close handler, which rejects waiting calls.
  socket.on("error", () => socket.destroy());
  let buffered: Buffer;
  try {
    buffered = await authenticate(socket, timeoutMs);
  } catch (error) {
    socket.destroy();
    throw error;
  }

  let serial = 0;
  let closed = false;
  const pending = new Map<number, { resolve: (body: DbusValue[]) => void; reject: (error: Error) => void }>();
  const listeners = new Set<(message: DbusMessage) => void>();
  const closeListeners = new Set<() => void>();
  // Serials run from 1 to 4294967295 and then start at 1 again, because 0 is not a valid serial.
  const nextSerial = (): number => (serial = serial >= 0xffffffff ? 1 : serial + 1);
  const write = (message: Parameters<typeof encodeMessage>[0]): void => {
    if (!closed) socket.write(encodeMessage(message));
  };

  const dispatch = (message: DbusMessage): void => {
    if ((message.type === "return" || message.type === "error") && message.replySerial !== undefined) {
      // An answer whose call is not waiting, such as a second one to the same serial, is dropped.
      const waiter = pending.get(message.replySerial);
      if (waiter === undefined) return;
      pending.delete(message.replySerial);
      if (message.type === "return") waiter.resolve(message.body);
      else
        waiter.reject(
          new DbusError(
            message.errorName ?? "org.freedesktop.DBus.Error.Failed",
            typeof message.body[0] === "string" ? message.body[0] : (message.errorName ?? "D-Bus error"),
          ),
        );
      return;
    }
    // The copy lets listeners unsubscribe while the loop runs. They must not throw, since they run
    // inside onData's try and an error there destroys the socket.
    for (const listener of [...listeners]) listener(message);
  };
  const onData = (chunk: Buffer): void => {
    buffered = Buffer.concat([buffered, chunk]);
    try {
      // A chunk may hold several messages or part of one; 0 ends the loop and leaves the rest for
      // the next chunk.
      for (let length = messageLength(buffered); length > 0; length = messageLength(buffered)) {
        const message = decodeMessage(buffered.subarray(0, length));
        buffered = buffered.subarray(length);
        dispatch(message);
      }
    } catch {
      // After a malformed message the start of the next one is unknown, so the connection cannot
      // go on.
      socket.destroy();
    }
  };
  socket.on("data", onData);
  socket.on("close", () => {
    // Set first, so a call made from a close listener is rejected at once instead of waiting for
    // an answer.
    closed = true;
    for (const waiter of pending.values()) waiter.reject(new Error("The D-Bus connection closed."));
    pending.clear();
    for (const listener of [...closeListeners]) listener();
  });
  // Handles messages that arrived together with the authentication answer, for which no further
  // data event would come.
  if (buffered.length > 0) onData(Buffer.alloc(0));

  const call = (request: DbusCall): Promise<DbusValue[]> => {
    if (closed) return Promise.reject(new Error("The D-Bus connection closed."));
    const id = nextSerial();
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      write({ type: "call", serial: id, flags: 0, ...request });
    });
  };

  let uniqueName = "";
  const connection: DbusConnection = {
    get uniqueName() {
      return uniqueName;
    },
    call,
    signal(signal) {
      write({ type: "signal", serial: nextSerial(), flags: NO_REPLY_EXPECTED, ...signal });
    },
    reply(to, signature, body) {
      // The sender is the address of the answer; without it there is nobody to send to.
      if (to.sender === undefined) return;
      write({
        type: "return",
        serial: nextSerial(),
        flags: NO_REPLY_EXPECTED,
        replySerial: to.serial,
        destination: to.sender,
        ...(signature ? { signature, body } : {}),
      });
    },
    replyError(to, errorName, message) {
      if (to.sender === undefined) return;
      write({
        type: "error",
        serial: nextSerial(),
        flags: NO_REPLY_EXPECTED,
        replySerial: to.serial,
        destination: to.sender,
        errorName,
        signature: "s",
        body: [message],
      });
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onClose(listener) {
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    isClosed: () => closed,
    unref: () => void socket.unref(),
    close() {
      socket.end();
      socket.destroy();
    },
  };

  // Hello must be the first call on a bus connection. If it stays unanswered, destroying the
  // socket rejects it through the close handler, and connectDbus fails.
  const timer = setTimeout(() => socket.destroy(), timeoutMs);
  try {
    const [name] = await call({ ...BUS, member: "Hello" });
    uniqueName = String(name);
  } finally {
    // Needed on success, or the timer would later destroy a working connection.
    clearTimeout(timer);
  }
  return connection;
}

export const busDaemon = BUS;
