// Single instance per desktop profile: the holder listens on a unix socket in the
// profile; a later launch that finds it connects, hands over its arguments and is told
// to stop. A socket left by a holder that died is removed and taken over.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { SecondInstanceEvent } from "../desktop-shell";

const SOCKET_NAME = "instance.sock";
/** Longest unix socket path the platform accepts, with room to spare. */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 15_000;

function userId(): number | null {
  return typeof process.getuid === "function" ? process.getuid() : null;
}

/** Folder for sockets of profiles whose own path is too long: one per user, private. */
function privateSocketFolder(): string {
  const uid = userId();
  return join(tmpdir(), `vexa-instance-${uid ?? "user"}`);
}

export function instanceSocketPath(profile: string): string {
  const inProfile = join(profile, SOCKET_NAME);
  if (Buffer.byteLength(inProfile) <= MAX_SOCKET_PATH) return inProfile;
  const digest = createHash("sha256").update(profile).digest("hex").slice(0, 24);
  return join(privateSocketFolder(), `${digest}.sock`);
}

/** Which file is at the path (a new file there has another identity); null when none is. */
function fileIdentity(path: string): string | null {
  try {
    const stats = lstatSync(path, { bigint: true });
    return `${stats.dev}:${stats.ino}:${stats.ctimeNs}`;
  } catch {
    return null;
  }
}

/** Only this user may reach the socket: its folder must be ours and closed to others. */
function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stats = lstatSync(folder);
  const uid = userId();
  if (!stats.isDirectory() || (uid !== null && stats.uid !== uid) || (stats.mode & 0o077) !== 0) {
    throw new Error(`The single-instance folder ${folder} is not private to this user.`);
  }
}

export interface InstanceLock {
  readonly socketPath: string;
  release(): void;
}

export type LockAnswer = { held: true; lock: InstanceLock } | { held: false };

function listen(path: string, onEvent: (event: SecondInstanceEvent) => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer({ allowHalfOpen: false }, (socket) => receive(socket, onEvent));
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    server.listen(path, () => resolve(server));
  });
}

function receive(socket: Socket, onEvent: (event: SecondInstanceEvent) => void): void {
  let text = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > MAX_MESSAGE) socket.destroy();
    const end = text.indexOf("\n");
    if (end < 0) return;
    let event: SecondInstanceEvent | null = null;
    try {
      const parsed = JSON.parse(text.slice(0, end)) as Partial<SecondInstanceEvent>;
      if (
        Array.isArray(parsed.argv) &&
        parsed.argv.every((a) => typeof a === "string") &&
        typeof parsed.workingDirectory === "string"
      ) {
        event = {
          argv: parsed.argv,
          workingDirectory: parsed.workingDirectory,
          additionalData: parsed.additionalData ?? null,
        };
      }
    } catch {
      event = null;
    }
    socket.end(event ? "ok\n" : "refused\n");
    if (event) onEvent(event);
  });
  socket.on("error", () => undefined);
}

/**
 * Hands the event to the holder: "taken" once it took it, "absent" when nobody listens on
 * the socket (its holder is gone), "unresponsive" when a holder accepted the connection
 * but did not answer in time. A busy holder is still alive: its lock is never taken over.
 */
function handOver(
  path: string,
  event: SecondInstanceEvent,
  timeoutMs: number,
): Promise<"taken" | "absent" | "unresponsive"> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let answer = "";
    let connected = false;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      socket.destroy();
    }, timeoutMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify(event)}\n`);
    });
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      if (answer.startsWith("ok")) resolve("taken");
      else resolve(connected && (timedOut || answer === "") ? "unresponsive" : "absent");
    });
  });
}

/**
 * Takes the profile's lock, or hands this launch's arguments to the instance holding it.
 * `onSecondInstance` receives the arguments of later launches while the lock is held.
 */
export async function acquireInstanceLock(
  profile: string,
  event: SecondInstanceEvent,
  onSecondInstance: (event: SecondInstanceEvent) => void,
  handoverTimeoutMs = HANDOVER_TIMEOUT_MS,
): Promise<LockAnswer> {
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const path = instanceSocketPath(profile);
  if (dirname(path) !== profile) ensurePrivateFolder(dirname(path));
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(path, onSecondInstance);
    if (server) {
      chmodSync(path, 0o600);
      let released = false;
      return {
        held: true,
        lock: {
          socketPath: path,
          release: () => {
            if (released) return;
            released = true;
            server.close();
            try {
              unlinkSync(path);
            } catch {
              // already gone
            }
          },
        },
      };
    }
    const found = fileIdentity(path);
    const handed = await handOver(path, event, handoverTimeoutMs);
    if (handed === "taken") return { held: false };
    if (handed === "unresponsive")
      throw new Error("Vexa is already running but did not answer this launch. Try again in a moment.");
    // Nobody listens on the socket: its holder is gone. A launch racing this one may have
    // taken its place meanwhile; that socket is live and stays.
    if (fileIdentity(path) !== found) continue;
    try {
      unlinkSync(path);
    } catch {
      // removed by another launch
    }
  }
  throw new Error(`The single-instance lock of ${profile} could not be taken.`);
}
