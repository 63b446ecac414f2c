import fc from "fast-check";
import { lstatSync, readFileSync, statSync } from "node:fs";
import { connect } from "node:net";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopEndpointFile } from "../src/shared/desktop-connection/endpoint-file";
import {
  connectDesktop,
  isAlive,
  openDesktopSocket,
  startBackend,
  upgradeHeaders,
  type BackendUnderTest,
  type DesktopTestClient,
} from "./test-support/backend-process";

const CLIENT = "6f1c3c36-9a43-4e57-8a55-0b6a3d1f3e11";
const INVALID = "Invalid desktop request.";
const EXCESSIVE = "Invalid or excessive desktop requests.";
const FIVE_MIB_UNITS = Math.floor((5 * 1024 * 1024) / 3);

let backend: BackendUnderTest;
let endpoint: DesktopEndpointFile;

beforeAll(async () => {
  backend = await startBackend({ waitFor: "ready" });
  endpoint = backend.endpoint();
});
afterAll(() => backend.dispose());

async function bootstrapped(instance = "desktop-test"): Promise<DesktopTestClient> {
  const client = await connectDesktop(endpoint);
  await client.bootstrap(instance);
  return client;
}

// The backend also sends its own requests (the badge count on every connection): a test takes only its own operation.
const nativeRequestFor = (operation: string) => (f: Record<string, any>) =>
  f.kind === "native-request" && f.request?.operation === operation;

const mode = (path: string) => statSync(path).mode & 0o777;

async function waitFor(test: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("files of a running backend", () => {
  it("publishes a private discovery file that names this run", () => {
    expect(mode(backend.configRoot)).toBe(0o700);
    expect(mode(join(backend.configRoot, "desktop-endpoint.json"))).toBe(0o600);
    expect(endpoint).toMatchObject({
      schemaVersion: 1,
      pid: backend.child.pid,
      state: "running",
      startupOptions: { credentialStore: "os", dataRoot: join(backend.configRoot, "data") },
    });
    expect(endpoint.secret.length).toBeGreaterThanOrEqual(32);
    const socket = lstatSync(endpoint.socketPath);
    expect(socket.isSocket()).toBe(true);
    expect(socket.mode & 0o777).toBe(0o600);
    expect(mode(dirname(endpoint.socketPath)) & 0o077).toBe(0);
  });

  it("writes the web service record and token, both 0600, before ready", () => {
    const record = JSON.parse(readFileSync(join(backend.configRoot, "web-service.json"), "utf8"));
    expect(record).toMatchObject({ pid: backend.child.pid, host: "127.0.0.1" });
    expect(record.port).toBe(endpoint.startupOptions.port);
    expect(record.port).toBeGreaterThan(0);
    const token = readFileSync(join(backend.configRoot, "web-token"), "utf8");
    expect(token.trim().length).toBeGreaterThanOrEqual(32);
    expect(mode(join(backend.configRoot, "web-service.json"))).toBe(0o600);
    expect(mode(join(backend.configRoot, "web-token"))).toBe(0o600);
    expect(backend.statuses.map((s) => s.kind)).toEqual(["starting", "listening", "ready"]);
  });
});

/** The status line's code of an upgrade request sent as written, path unparsed. */
function rawUpgradeStatus(path: string): Promise<number> {
  const headers = upgradeHeaders(endpoint);
  const text = [
    `GET ${path} HTTP/1.1`,
    "Host: localhost",
    "Connection: Upgrade",
    "Upgrade: websocket",
    "Sec-WebSocket-Version: 13",
    `Sec-WebSocket-Key: ${Buffer.from("0123456789abcdef").toString("base64")}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    "",
    "",
  ].join("\r\n");
  return new Promise((resolve, reject) => {
    const socket = connect(endpoint.socketPath, () => socket.write(text));
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("latin1");
      const line = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (line) {
        resolve(Number(line[1]));
        socket.destroy();
      }
    });
    socket.on("error", reject);
  });
}

describe("upgrade", () => {
  it.each([
    [
      "a wrong secret",
      (h: Record<string, string>) => ({ ...h, authorization: "Bearer not-the-secret-at-all-but-long-enough" }),
    ],
    ["no authorization", (h: Record<string, string>) => ({ ...h, authorization: "" })],
    [
      "a basic authorization",
      (h: Record<string, string>) => ({ ...h, authorization: `Basic ${h.authorization!.slice(7)}` }),
    ],
    ["another generation", (h: Record<string, string>) => ({ ...h, "x-lumbra-generation": "another-run" })],
    [
      "no generation",
      (h: Record<string, string>) => ({ authorization: h.authorization!, "x-lumbra-version": h["x-lumbra-version"]! }),
    ],
    ["another version", (h: Record<string, string>) => ({ ...h, "x-lumbra-version": "0.0.0-other" })],
  ])("refuses %s with 403", async (_name, change) => {
    await expect(openDesktopSocket(endpoint.socketPath, change(upgradeHeaders(endpoint)))).rejects.toMatchObject({
      status: 403,
    });
  });

  it.each([
    ["another path", "/other"],
    ["a path with dot segments", "/desktop/../desktop"],
    ["a path with a dot segment", "/./desktop"],
    ["a percent-encoded path", "/%64esktop"],
    ["a path with a trailing slash", "/desktop/"],
    ["a doubled slash", "//desktop"],
    ["a path with a query", "/desktop?x=1"],
  ])("refuses %s with 403", async (_name, path) => {
    expect(await rawUpgradeStatus(path)).toBe(403);
  });

  it("takes the exact path", async () => {
    expect(await rawUpgradeStatus("/desktop")).toBe(101);
  });
});

describe("bootstrap and requests", () => {
  it("answers bootstrap with the run's info, control, channels and start-up state", async () => {
    const client = await connectDesktop(endpoint);
    const reply = await client.bootstrap("desk-first");
    expect(reply).toMatchObject({
      kind: "bootstrap-reply",
      pid: backend.child.pid,
      supportsPayload: true,
      startupState: { phase: "ready" },
      runtimeInfo: { generation: endpoint.generation, control: "granted", startupOptions: endpoint.startupOptions },
    });
    expect(reply.runtimeInfo.entryPath).toMatch(/main\.ts$/);
    expect(reply.channels).toContain("test-control:payload");

    const other = await connectDesktop(endpoint);
    const denied = await other.bootstrap("desk-second");
    expect(denied.runtimeInfo).toMatchObject({ control: "denied", controlReason: "controlled-by-another-desktop" });
    other.close();
    client.close();
    await client.closed;
  });

  it("answers an unknown channel with a plain error and keeps the connection", async () => {
    const client = await bootstrapped();
    const reply = await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "nothing:here",
      args: [],
    });
    expect(reply).toMatchObject({ ok: false, error: { message: "Unknown backend channel: nothing:here" } });
    const unknownHost = await client.host("no-such-operation", []);
    expect(unknownHost).toMatchObject({ ok: false, error: { message: "Unknown host operation: no-such-operation" } });
    const echo = await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "test-control:payload",
      args: [{ echo: { a: 1 } }],
    });
    expect(echo).toMatchObject({ ok: true, result: { a: 1 } });
    client.close();
  });

  it("reports the lifecycle's running work and its fingerprint", async () => {
    const client = await bootstrapped();
    const empty = (await client.host("lifecycle", [{ operation: "inspect" }])).result;
    expect(empty).toMatchObject({ migrationActive: false, sessions: [], reviewerActive: false });
    await client.testControl({ command: "register-work", kind: "agent", id: "session-1" });
    await client.testControl({ command: "register-work", kind: "settings-install", id: "install-7" });
    const busy = (await client.host("lifecycle", [{ operation: "inspect" }])).result;
    expect(busy).toMatchObject({
      sessions: [{ sessionId: "session-1", kind: "agent" }],
      settingsInstallId: "install-7",
    });
    expect(busy.fingerprint).not.toBe(empty.fingerprint);
    await client.testControl({ command: "clear-work" });
    expect((await client.host("lifecycle", [{ operation: "inspect" }])).result.fingerprint).toBe(empty.fingerprint);
    client.close();
  });

  it("fails a channel on demand with the given error fields", async () => {
    const client = await bootstrapped();
    await client.testControl({
      command: "fail-channel",
      channel: "test-control:payload",
      error: { message: "Nope.", name: "ApplicationCommandError", code: "denied", parameters: { x: 1 } },
      count: 1,
    });
    const failed = await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "test-control:payload",
      args: [{ echo: 1 }],
    });
    expect(failed).toMatchObject({
      ok: false,
      error: { message: "Nope.", name: "ApplicationCommandError", code: "denied", parameters: { x: 1 } },
    });
    const next = await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "test-control:payload",
      args: [{ echo: 2 }],
    });
    expect(next).toMatchObject({ ok: true, result: 2 });
    client.close();
  });

  it("pushes events and carries a native request to the desktop and back", async () => {
    const client = await bootstrapped();
    await client.testControl({ command: "send-event", channel: "session:updated", count: 3 });
    const events = [
      await client.next((f) => f.kind === "event"),
      await client.next((f) => f.kind === "event"),
      await client.next((f) => f.kind === "event"),
    ];
    expect(events.map((e) => e.payload.sequence)).toEqual([0, 1, 2]);

    const pending = client.testControl({
      command: "send-native-request",
      request: { operation: "notification-availability" },
    });
    const request = await client.next(nativeRequestFor("notification-availability"));
    expect(request.request).toEqual({ operation: "notification-availability" });
    client.send({ kind: "native-response", id: request.id, outcome: { ok: true, result: "supported" } });
    expect((await pending).result).toEqual({ ok: true, result: "supported" });

    const refused = await client.testControl({
      command: "send-native-request",
      request: { operation: "open-external", url: "file:///etc/passwd" },
    });
    expect(refused.ok).toBe(false);

    const cancelled = client.testControl({
      command: "send-native-request",
      request: { operation: "notification-focus" },
      cancelAfterMs: 50,
    });
    const slow = await client.next(nativeRequestFor("notification-focus"));
    expect(await client.next((f) => f.kind === "native-cancel")).toEqual({ kind: "native-cancel", id: slow.id });
    expect(await cancelled).toMatchObject({
      ok: false,
      error: { message: "Native request canceled by test control." },
    });
    client.close();
  });

  it("addresses document events and upload progress to the connection of the page document", async () => {
    const client = await bootstrapped();
    const bystander = await bootstrapped("bystander");
    await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "test-control:payload",
      args: [{ echo: 1 }],
    });
    const progress = { transferId: "t-1", name: "data.csv", receivedBytes: 10, totalBytes: 20 };
    expect((await client.testControl({ command: "send-upload-progress", clientId: CLIENT, progress })).result).toEqual({
      sent: true,
    });
    expect(await client.next((f) => f.kind === "upload-progress")).toEqual({
      kind: "upload-progress",
      clientId: CLIENT,
      progress,
    });
    const event = {
      command: "send-document-event",
      clientId: CLIENT,
      channel: "office-preview:state",
      payload: { ready: true },
    };
    expect((await client.testControl(event)).result).toEqual({ sent: true });
    expect(await client.next((f) => f.kind === "document-event")).toMatchObject({
      clientId: CLIENT,
      payload: { ready: true },
    });
    expect((await client.testControl({ ...event, channel: "sessions:updated" })).ok).toBe(false);
    expect(bystander.frames.filter((f) => f.kind === "document-event" || f.kind === "upload-progress")).toEqual([]);
    client.close();
    bystander.close();
  });

  it("answers a result too large for one message with an error instead of losing the connection", async () => {
    const client = await bootstrapped();
    const reply = await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "test-control:payload",
      args: [{ text: { unit: "x", repeat: 33 * 1024 * 1024 } }],
    });
    expect(reply).toMatchObject({
      ok: false,
      error: { message: "The backend result is too large to send to the desktop." },
    });
    expect((await client.host("lifecycle", [{ operation: "inspect" }])).ok).toBe(true);
    client.close();
  });

  it("accepts valid notification frames without closing", async () => {
    const client = await bootstrapped();
    client.send({ kind: "notification-view", reason: "view", visibleSessionId: "session-1" });
    client.send({ kind: "notification-action", token: CLIENT, action: "clicked" });
    const reply = await client.host("lifecycle", [{ operation: "inspect" }]);
    expect(reply.ok).toBe(true);
    client.close();
  });
});

describe("refused frames", () => {
  const invoke = {
    kind: "invoke",
    protocolVersion: 1,
    clientId: CLIENT,
    channel: "test-control:payload",
    args: [],
    id: 900_000,
  };
  it.each<[string, unknown, string]>([
    ["text that is not JSON", "{not json", INVALID],
    ["an array", "[]", INVALID],
    ["a number", "42", INVALID],
    ["an unknown kind", { kind: "teleport" }, INVALID],
    ["an invoke without id", { ...invoke, id: undefined }, INVALID],
    ["an invoke with an extra member", { ...invoke, extra: true }, INVALID],
    ["an invoke of another protocol version", { ...invoke, protocolVersion: 2 }, INVALID],
    ["an invoke whose page is no UUID", { ...invoke, clientId: "page-1" }, INVALID],
    [
      "a notification view of 513 characters",
      { kind: "notification-view", reason: "view", visibleSessionId: "s".repeat(513) },
      INVALID,
    ],
    [
      "a notification view with blanks around",
      { kind: "notification-view", reason: "view", visibleSessionId: " s " },
      INVALID,
    ],
    ["a notification view with an extra member", { kind: "notification-view", reason: "focus", extra: 1 }, INVALID],
    [
      "a notification action of another kind",
      { kind: "notification-action", token: CLIENT, action: "hovered" },
      INVALID,
    ],
    [
      "a native response with an extra member",
      { kind: "native-response", id: 1, outcome: { ok: true, result: 1 }, extra: 1 },
      INVALID,
    ],
    ["a second bootstrap of another desktop", { kind: "bootstrap", desktopInstanceId: "someone-else" }, EXCESSIVE],
    ["a request id that goes back", { ...invoke, id: 1 }, EXCESSIVE],
  ])("closes on %s", async (_name, frame, reason) => {
    const client = await bootstrapped();
    await client.request({ kind: "host", operation: "lifecycle", args: [{ operation: "inspect" }] });
    client.send(frame);
    expect(await client.closed).toEqual({ code: 1008, reason });
  });

  it("closes on a binary frame", async () => {
    const client = await bootstrapped();
    client.ws.send(Buffer.from("{}"), { binary: true });
    expect(await client.closed).toEqual({ code: 1008, reason: INVALID });
  });

  it("closes on a text frame that is not UTF-8, before the frame is read", async () => {
    const client = await bootstrapped();
    client.ws.send(Buffer.from([0x7b, 0xff, 0x7d]), { binary: false });
    expect((await client.closed).code).toBe(1007);
  });

  it("closes on a request before bootstrap", async () => {
    const client = await connectDesktop(endpoint);
    client.send({ ...invoke, id: 5 });
    expect(await client.closed).toEqual({ code: 1008, reason: EXCESSIVE });
  });

  it("closes when a connection opens more page documents than it may", async () => {
    const client = await bootstrapped();
    const page = (index: number) => `00000000-0000-4000-8000-${index.toString(16).padStart(12, "0")}`;
    for (let batch = 0; batch < 1024; batch += 128) {
      await Promise.all(
        Array.from({ length: 128 }, (_, index) =>
          client.request({ ...invoke, id: undefined, clientId: page(batch + index), args: [{ echo: 1 }] }),
        ),
      );
    }
    client.send({ ...invoke, id: 3_000_000, clientId: page(1024), args: [{ echo: 1 }] });
    expect(await client.closed).toEqual({ code: 1008, reason: "Too many renderer documents." });
  });

  it("closes when more requests are in progress than the desktop may send", async () => {
    const client = await bootstrapped();
    // Each command waits for a native response that this desktop never sends.
    const waiting = { command: "send-native-request", request: { operation: "notification-availability" } };
    for (let index = 0; index < 256; index += 1) {
      client.send({ kind: "host", operation: "test-control", args: [waiting], id: 4_000_000 + index });
    }
    for (let index = 0; index < 256; index += 1) await client.next(nativeRequestFor("notification-availability"));
    client.send({ kind: "host", operation: "lifecycle", args: [{ operation: "inspect" }], id: 4_000_256 });
    expect(await client.closed).toEqual({ code: 1008, reason: EXCESSIVE });
  });

  it("asks for a new attachment when too many documents were released", async () => {
    const client = await bootstrapped();
    for (let index = 0; index <= 16_384; index += 1) {
      client.send({ kind: "release", clientId: `00000000-0000-4000-8000-${index.toString(16).padStart(12, "0")}` });
    }
    expect(await client.closed).toEqual({ code: 1008, reason: "Reconnect desktop attachment." });
  });

  it("closes a desktop that stops reading once its unsent frames pass the bound, and goes on serving others", async () => {
    const client = await bootstrapped();
    const socket = (client.ws as unknown as { _socket: import("node:net").Socket })._socket;
    socket.pause();
    // Twelve 16 MiB answers that nobody reads: far past the 64 MiB the backend holds for one desktop.
    for (let index = 0; index < 12; index += 1) {
      client.send({ ...invoke, id: 5_000_000 + index, args: [{ text: { unit: "r", repeat: 16 * 1024 * 1024 } }] });
    }
    const observer = await bootstrapped("desktop-observer");
    const logs = join(backend.configRoot, "logs", "backend.log");
    await waitFor(() => readFileSync(logs, "utf8").includes("desktop does not read its frames"), 60_000);
    expect((await observer.host("lifecycle", [{ operation: "inspect" }])).ok).toBe(true);
    socket.resume();
    expect(await client.closed).toMatchObject({ code: 1008, reason: EXCESSIVE });
    observer.close();
  });

  it("refuses requests of a released page document", async () => {
    const client = await bootstrapped();
    client.send({ kind: "release", clientId: CLIENT });
    const reply = await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "test-control:payload",
      args: [{ echo: 1 }],
    });
    expect(reply).toMatchObject({ ok: false, error: { message: "Renderer document released." } });
    client.close();
  });

  it("survives random frames: each is answered or refused with a policy close", async () => {
    const kinds = [
      "bootstrap",
      "invoke",
      "release",
      "shutdown",
      "host",
      "native-response",
      "notification-action",
      "notification-view",
      "x",
    ];
    const frameArbitrary = fc.oneof(
      fc.string(),
      fc.json(),
      fc.record(
        {
          kind: fc.constantFrom(...kinds),
          id: fc.oneof(fc.integer(), fc.double(), fc.string()),
          clientId: fc.oneof(fc.uuid(), fc.string()),
          channel: fc.string(),
          args: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 3 }), fc.jsonValue()),
          operation: fc.string(),
          reason: fc.constantFrom("view", "focus", "window-created", "other"),
          outcome: fc.jsonValue(),
          protocolVersion: fc.constantFrom(1, 2),
        },
        { requiredKeys: ["kind"] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(frameArbitrary, async (frame) => {
        const client = await bootstrapped("fuzz-desktop");
        client.send(typeof frame === "string" ? frame : JSON.stringify(frame));
        const probe = client.request({ kind: "host", operation: "lifecycle", args: [{ operation: "inspect" }] });
        probe.catch(() => {});
        const outcome = await Promise.race([probe.then(() => "answered" as const), client.closed]);
        if (typeof outcome === "object") {
          expect(outcome.code).toBe(1008);
          expect([INVALID, EXCESSIVE, "Too many renderer documents."]).toContain(outcome.reason);
        }
        client.ws.terminate();
      }),
      { numRuns: 60 },
    );
    expect(isAlive(backend.child.pid!)).toBe(true);
    const client = await bootstrapped();
    expect((await client.host("lifecycle", [{ operation: "inspect" }])).ok).toBe(true);
    client.close();
  });
});

describe("paged payloads", () => {
  const decodeSnapshot = async (
    client: DesktopTestClient,
    descriptor: { snapshotId: string; byteLength: number },
    clientId: string,
  ) => {
    const pages: Buffer[] = [];
    let offset = 0;
    const sizes: number[] = [];
    while (offset < descriptor.byteLength) {
      const page = await client.request({
        kind: "invoke",
        protocolVersion: 1,
        clientId,
        channel: "test-control:payload",
        args: [],
        acceptPayload: 1,
        transfer: { kind: "read", snapshotId: descriptor.snapshotId, offset },
      });
      expect(page.ok).toBe(true);
      const bytes = Buffer.from(page.result.data, "base64");
      sizes.push(bytes.byteLength);
      pages.push(bytes);
      expect(page.result.nextOffset).toBe(offset + bytes.byteLength);
      offset = page.result.nextOffset;
    }
    return { bytes: Buffer.concat(pages), sizes };
  };

  it("sends a 5 MiB result as pages and frees the snapshot at release", async () => {
    const client = await bootstrapped();
    const clientId = "2b7f8a3e-1d4c-4f5a-9b6e-7c8d9e0f1a2b";
    const reply = await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId,
      channel: "test-control:payload",
      acceptPayload: 1,
      args: [{ text: { unit: "aé", repeat: FIVE_MIB_UNITS } }],
    });
    const descriptor = reply.result.$payload;
    expect(descriptor.byteLength).toBe(Buffer.byteLength(JSON.stringify("aé".repeat(FIVE_MIB_UNITS))));
    const { bytes, sizes } = await decodeSnapshot(client, descriptor, clientId);
    expect(Math.max(...sizes)).toBe(512 * 1024);
    expect(JSON.parse(bytes.toString("utf8"))).toBe("aé".repeat(FIVE_MIB_UNITS));
    expect((await client.testControl({ command: "payload-snapshots" })).result.snapshotIds).toContain(
      descriptor.snapshotId,
    );
    await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId,
      channel: "test-control:payload",
      args: [],
      acceptPayload: 1,
      transfer: { kind: "release", snapshotId: descriptor.snapshotId },
    });
    expect((await client.testControl({ command: "payload-snapshots" })).result.snapshotIds).not.toContain(
      descriptor.snapshotId,
    );
    client.close();
  });

  it.each([
    ["exactly the inline size stays inline", 1024 * 1024 - 2, false],
    ["one byte more is paged", 1024 * 1024 - 1, true],
  ])("%s", async (_name, repeat, paged) => {
    const client = await bootstrapped();
    const reply = await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "test-control:payload",
      acceptPayload: 1,
      args: [{ text: { unit: "x", repeat } }],
    });
    expect(typeof reply.result === "object" && reply.result !== null && "$payload" in reply.result).toBe(paged);
    client.close();
  });

  it("pages a result that would read as a descriptor, so it arrives unchanged", async () => {
    const client = await bootstrapped();
    const genuine = { $payload: { snapshotId: "mine", byteLength: 3 }, other: true };
    const reply = await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "test-control:payload",
      acceptPayload: 1,
      args: [{ echo: genuine }],
    });
    expect(reply.result.$payload.snapshotId).not.toBe("mine");
    const { bytes } = await decodeSnapshot(client, reply.result.$payload, CLIENT);
    expect(JSON.parse(bytes.toString())).toEqual(genuine);
    client.close();
  });

  it("takes uploaded arguments in pages and splits no character", async () => {
    const client = await bootstrapped();
    const value = "€".repeat(400_000);
    const encoded = Buffer.from(JSON.stringify([{ echo: value }]), "utf8");
    const step = (transfer: Record<string, unknown>) =>
      client.request({
        kind: "invoke",
        protocolVersion: 1,
        clientId: CLIENT,
        channel: "test-control:payload",
        args: [],
        acceptPayload: 1,
        transfer,
      });
    const upload = await step({ kind: "upload", byteLength: encoded.byteLength });
    const snapshotId = upload.result.$payload.snapshotId;
    for (let offset = 0; offset < encoded.byteLength; offset += 512 * 1024) {
      const data = encoded.subarray(offset, offset + 512 * 1024).toString("base64");
      const ack = await step({ kind: "append", snapshotId, offset, data });
      expect(ack.result).toEqual({ nextOffset: Math.min(offset + 512 * 1024, encoded.byteLength) });
    }
    const committed = await step({ kind: "commit", snapshotId });
    const descriptor = committed.result.$payload;
    const { bytes } = await decodeSnapshot(client, descriptor, CLIENT);
    expect(JSON.parse(bytes.toString("utf8"))).toBe(value);
    client.close();
  });
});

describe("logs", () => {
  it("never contain the desktop secret", async () => {
    const { readdirSync } = await import("node:fs");
    const folder = join(backend.configRoot, "logs");
    const text = readdirSync(folder)
      .map((name) => readFileSync(join(folder, name), "utf8"))
      .join("\n");
    expect(text).toContain("backend listening");
    expect(text).not.toContain(endpoint.secret);
    expect(backend.output()).not.toContain(endpoint.secret);
  });
});

describe("a backend without test control", () => {
  it("lists no test payload channel and takes no upload for it", async () => {
    const plain = await startBackend({ env: { LUMBRA_TEST_CONTROL: "0" }, waitFor: "ready" });
    try {
      const client = await connectDesktop(plain.endpoint());
      const bootstrap = await client.bootstrap();
      expect(bootstrap.channels).not.toContain("test-control:payload");
      const step = (channel: string, transfer: Record<string, unknown>) =>
        client.request({
          kind: "invoke",
          protocolVersion: 1,
          clientId: CLIENT,
          channel,
          args: [],
          acceptPayload: 1,
          transfer,
        });
      const refused = await step("test-control:payload", { kind: "upload", byteLength: 256 * 1024 * 1024 });
      expect(refused).toMatchObject({
        ok: false,
        error: { message: "Channel does not take paged payloads: test-control:payload" },
      });
      // The channels every build pages still take uploads.
      const upload = await step("sessions:save-session", { kind: "upload", byteLength: 16 });
      expect(upload).toMatchObject({ ok: true, result: { $payload: { byteLength: 16 } } });
      client.close();
    } finally {
      await plain.dispose();
    }
  });
});
