/*
 * Drives the client that connectDesktopRuntime returns against a scripted backend and checks both
 * sides: what its promises, callbacks and log records report, and which frames the backend
 * recorded. Most cases go through connect(), which starts the backend, attaches a client with a
 * stop proof settled by hand and a recording logger, and hands all four back; cases about
 * attaching itself call connectDesktopRuntime directly. A case then sets the backend's onFrame to
 * script its answers, or sends frames from the backend side. The backend and client sit in module
 * variables so that the hook after each case can close them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Logger } from "@vexa/diagnostics";
import { DESKTOP_SEND_BUDGET_BYTES, TEST_CONTROL_PAYLOAD_CHANNELS } from "../../shared/desktop-connection/constants";
import { FAKE_PID, manualStopProof, startFakeBackend, type FakeBackend } from "./test-support/fake-backend";
import {
  connectDesktopRuntime,
  DesktopConnectionError,
  RESULT_UNKNOWN_MESSAGE,
  type ConnectDesktopRuntimeOptions,
  type DesktopRuntimeClient,
} from "./runtime-client";

const CLIENT = "0b7c5f3e-8f0a-4c1e-9a55-0d7d3c1f2a10";

/**
 * Keeps every log call as a plain record, so that a case can find one by message and then check
 * its level and fields. The fields member is left out when the call passed none.
 */
function recordingLogger() {
  const records: { level: string; message: string; fields?: Record<string, unknown> }[] = [];
  const logger: Logger = {
    info: (message, fields) => records.push({ level: "info", message, ...(fields ? { fields } : {}) }),
    warn: (message, fields) => records.push({ level: "warn", message, ...(fields ? { fields } : {}) }),
    error: (message, fields) => records.push({ level: "error", message, ...(fields ? { fields } : {}) }),
  };
  return { logger, records };
}

/**
 * Shared with the hook below, so a case that starts a backend without connect() still has it
 * closed when it stores it here.
 */
let backend: FakeBackend | undefined;
let client: DesktopRuntimeClient | undefined;

afterEach(async () => {
  // The client goes first, so that its connection ends as its own close and not as a transport
  // failure caused by the backend going away. Both calls are optional because a case can fail
  // before either exists, and closing a client that has already ended does nothing.
  client?.close();
  client = undefined;
  await backend?.close();
  backend = undefined;
});

/**
 * Returns after the first bootstrap reply was handled, so a handler set on the backend afterwards
 * meets only later frames. `extra` is spread last and can replace the proof, the logger or the
 * attachment; `setup` reaches the backend before the client attaches.
 */
async function connect(
  extra: Partial<ConnectDesktopRuntimeOptions> = {},
  setup?: Parameters<typeof startFakeBackend>[0],
) {
  backend = await startFakeBackend(setup);
  const log = recordingLogger();
  const stop = manualStopProof();
  client = await connectDesktopRuntime({
    attachment: backend.attachment,
    waitForRuntimeStopped: stop.proof,
    logger: log.logger,
    ...extra,
  });
  return { backend, client, log, stop };
}

/** Answers every invoke with its arguments. */
function echoInvokes(fake: FakeBackend) {
  fake.onFrame = (frame, socket) => {
    if (frame.kind === "invoke")
      socket.send(JSON.stringify({ kind: "reply", id: frame.id, ok: true, result: frame.args }));
  };
}

describe("attachment", () => {
  // Each row closes the socket on the bootstrap for the first `endings` attempts. A 1001 close
  // without text is a transport close with no policy reason, which earns one more socket: with
  // endings 1 the second socket succeeds, and with endings 9 both are closed, so the count is 2
  // either way. The text of the 1008 close is recognized as a policy reason, so that failure is
  // final and the count stays at 1.
  it.each([
    {
      label: "a socket that ends once before the bootstrap reply is replaced by one new socket",
      endings: 1,
      close: [1001, ""],
      connects: true,
      sockets: 2,
    },
    {
      label: "a socket that ends every time fails after the one new try",
      endings: 9,
      close: [1001, ""],
      connects: false,
      sockets: 2,
    },
    {
      label: "a policy close is not tried again",
      endings: 9,
      close: [1008, "Invalid desktop request."],
      connects: false,
      sockets: 1,
    },
  ] as const)("$label", async ({ endings, close, connects, sockets }) => {
    backend = await startFakeBackend();
    const fake = backend;
    let left: number = endings;
    fake.onFrame = (frame, socket) => {
      // Once `left` reaches 0 the bootstrap is passed over here, which lets the backend answer it
      // and the attempt succeed.
      if (frame.kind !== "bootstrap" || left === 0) return;
      left -= 1;
      socket.close(close[0], close[1]);
      return false;
    };
    const attempt = connectDesktopRuntime({
      attachment: fake.attachment,
      waitForRuntimeStopped: manualStopProof().proof,
      logger: recordingLogger().logger,
    });
    // Storing the client hands it to the hook for closing; a rejected attempt leaves none to
    // close.
    if (connects) client = await attempt;
    else await expect(attempt).rejects.toThrow();
    expect(fake.connections).toHaveLength(sockets);
  });

  // The getters can be read without waiting, since connect() resolves only after the bootstrap
  // reply filled them in.
  it("sends the bootstrap first and learns the run from its reply", async () => {
    const { backend: fake, client: c } = await connect({ desktopInstanceId: "desk-1" });
    expect(fake.received[0]).toEqual({ kind: "bootstrap", desktopInstanceId: "desk-1" });
    expect(c.processId()).toBe(FAKE_PID);
    expect(c.runtimeInfo().control).toBe("granted");
    expect(c.ownsRuntime()).toBe(true);
    expect(c.commandNames()).toContain("test:echo");
    expect(c.startupState()).toEqual({ phase: "ready" });
  });

  // The secret travels in the handshake headers, so the refusal comes before any bootstrap and
  // shows as an error that names the HTTP status. Attachment and endpoint are copied, which leaves
  // the backend's own values as they were.
  it("is refused with a wrong secret", async () => {
    backend = await startFakeBackend();
    const attachment = { ...backend.attachment, endpoint: { ...backend.attachment.endpoint, secret: "wrong" } };
    await expect(connectDesktopRuntime({ attachment, waitForRuntimeStopped: manualStopProof().proof })).rejects.toThrow(
      "403",
    );
  });

  // The signal is aborted before the call, so the attempt ends before a socket is opened, and the
  // second try is skipped for the same reason.
  it("is canceled by an aborted signal", async () => {
    backend = await startFakeBackend();
    await expect(
      connectDesktopRuntime({
        attachment: backend.attachment,
        waitForRuntimeStopped: manualStopProof().proof,
        signal: AbortSignal.abort(),
      }),
    ).rejects.toThrow("Desktop attachment canceled.");
  });
});

describe("requests", () => {
  it("sends invoke fields in order without trailing empty slots, with increasing ids", async () => {
    const { backend: fake, client: c } = await connect();
    echoInvokes(fake);
    // The two empty slots at the end are cut off, while the one in the middle must hold its place
    // and travels as null: five arguments go out as [1, null, 2].
    await expect(c.invoke(CLIENT, "test:echo", [1, undefined, 2, undefined, undefined])).resolves.toEqual([1, null, 2]);
    await c.invoke(CLIENT, "test:echo", []);
    const invokes = fake.received.filter((frame) => frame.kind === "invoke");
    // Parsed JSON keeps the order of its text, so this pins the member order on the wire; the id
    // is last because it is added when the request is registered.
    expect(Object.keys(invokes[0]!)).toEqual(["kind", "protocolVersion", "clientId", "channel", "args", "id"]);
    // The bootstrap carries no id, so the first invoke gets 1.
    expect(invokes.map((frame) => frame.id)).toEqual([1, 2]);
  });

  it("rejects a failed reply with the error's message and code", async () => {
    const { backend: fake, client: c } = await connect();
    // The error member of the reply is turned into the rejection, and message, name and code must
    // all come through unchanged.
    fake.onFrame = (frame, socket) => {
      if (frame.kind === "invoke")
        socket.send(
          JSON.stringify({
            kind: "reply",
            id: frame.id,
            ok: false,
            error: { message: "Nope.", name: "ApplicationCommandError", code: "x-code" },
          }),
        );
    };
    await expect(c.invoke(CLIENT, "test:echo", [])).rejects.toMatchObject({
      message: "Nope.",
      name: "ApplicationCommandError",
      code: "x-code",
    });
  });

  // The served channels are known from the bootstrap reply, so this refusal is made locally and no
  // frame is sent.
  it("refuses a channel the backend does not serve", async () => {
    const { client: c } = await connect();
    await expect(c.invoke(CLIENT, "nope:nothing", [])).rejects.toThrow(
      "Desktop runtime command is unavailable: nope:nothing",
    );
  });

  it("refuses the 257th waiting request at once and completes the first 256", async () => {
    const { backend: fake, client: c } = await connect();
    // These calls take ids 1 to 256 and fill the table of waiting requests, so the next one is
    // refused before it gets an id.
    const calls = Array.from({ length: 256 }, (_, index) => c.invoke(CLIENT, "test:slow", [index]));
    await expect(c.invoke(CLIENT, "test:slow", [256])).rejects.toThrow("Too many pending desktop requests.");
    // Frames arrive in the order they were sent, so once id 256 is recorded the other 255 are too
    // and can all be answered.
    await fake.waitFor((frame) => frame.kind === "invoke" && frame.id === 256);
    for (const frame of fake.received.filter((f) => f.kind === "invoke")) fake.reply(frame.id!, frame.args);
    const results = await Promise.all(calls);
    // Index 255 went out as id 256, so this checks that the last accepted call got its own answer.
    expect(results[255]).toEqual([255]);
    expect(c.isClosed()).toBe(false);
  });

  it("refuses a frame over the send budget while smaller frames still go out", async () => {
    const { backend: fake, client: c } = await connect();
    echoInvokes(fake);
    // The text alone is as long as the whole budget, and the JSON around it pushes the frame over
    // even with nothing buffered. The refusal must cost only this call, which the small one after
    // it shows.
    await expect(c.invoke(CLIENT, "test:echo", ["x".repeat(DESKTOP_SEND_BUDGET_BYTES)])).rejects.toThrow(
      "Desktop runtime request exceeds the transport byte budget.",
    );
    await expect(c.invoke(CLIENT, "test:echo", ["small"])).resolves.toEqual(["small"]);
  });

  it("sends the main process's requests as host frames", async () => {
    const { backend: fake, client: c } = await connect();
    fake.onFrame = (frame, socket) => {
      // The whole frame is sent back as the result, so each expectation below reads the operation
      // and arguments as the backend saw them.
      if (frame.kind === "host") socket.send(JSON.stringify({ kind: "reply", id: frame.id, ok: true, result: frame }));
    };
    await expect(c.invokeHost("storage:get-status")).resolves.toMatchObject({
      operation: "invoke-host",
      args: ["storage:get-status"],
    });
    await expect(c.lifecycle({ operation: "inspect" })).resolves.toMatchObject({
      operation: "lifecycle",
      args: [{ operation: "inspect" }],
    });
    await expect(c.retryStartup()).resolves.toMatchObject({ operation: "retry-startup", args: [] });
  });
});

describe("connection failure", () => {
  it("rejects every waiting request with the result-unknown text, does not retry, and tells the owner", async () => {
    const onDisconnect = vi.fn();
    const { backend: fake, client: c, log } = await connect({ onDisconnect });
    // Both outcomes are mapped to a string, so Promise.all cannot reject early and a set of the
    // results shows whether all 100 calls ended alike.
    const calls = Array.from({ length: 100 }, (_, index) =>
      c.invoke(CLIENT, "test:slow", [index]).then(
        () => "resolved",
        (error: Error) => error.message,
      ),
    );
    // Without this wait the close could overtake requests still on their way, and the count of 100
    // received frames below would not be certain.
    await fake.waitFor((frame) => frame.kind === "invoke" && frame.id === 100);
    fake.connections[0]!.close(1008, "Invalid desktop request.");
    expect(new Set(await Promise.all(calls))).toEqual(new Set([RESULT_UNKNOWN_MESSAGE]));
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    // The record still counts 100 requests because it is written before the waiting ones are
    // rejected and cleared.
    const record = log.records.find((r) => r.message === "desktop runtime disconnected")!;
    expect(record).toMatchObject({
      level: "warn",
      fields: {
        phase: "connected",
        reason: "transport-close",
        pendingRequests: 100,
        policyReason: "invalid-request",
        closeCode: 1008,
      },
    });
    // The count is still 100 after the failure, so no request was sent a second time.
    expect(fake.received.filter((frame) => frame.kind === "invoke")).toHaveLength(100);
    // This call was never sent, so it fails as disconnected and not with the result-unknown text,
    // which is kept for requests the backend may have carried out.
    await expect(c.invoke(CLIENT, "test:echo", [])).rejects.toMatchObject({
      message: "Desktop runtime is disconnected.",
    });
  });

  // The first three rows are turned down while the frame is decoded. The last is well formed, but
  // its id belongs to no waiting request. Each of them must end the connection with the same
  // reason.
  it.each([
    { name: "an unparseable frame", frame: "{not json" },
    { name: "a frame of unknown kind", frame: JSON.stringify({ kind: "mystery" }) },
    {
      name: "a document event with an extra member",
      frame: JSON.stringify({
        kind: "document-event",
        clientId: CLIENT,
        channel: "office-preview:state",
        payload: 1,
        extra: 1,
      }),
    },
    { name: "a reply to no request", frame: JSON.stringify({ kind: "reply", id: 99, ok: true, result: 1 }) },
  ])("fails the connection with reason invalid-frame on $name", async ({ frame }) => {
    const onDisconnect = vi.fn();
    const { backend: fake } = await connect({ onDisconnect });
    fake.connections[0]!.send(frame);
    await vi.waitFor(() => expect(onDisconnect).toHaveBeenCalled());
    expect(onDisconnect.mock.calls[0]![0]).toBeInstanceOf(DesktopConnectionError);
    expect((onDisconnect.mock.calls[0]![0] as DesktopConnectionError).reason).toBe("invalid-frame");
  });
});

describe("control refresh", () => {
  // The timer is a real one, so the case runs for the full 5 seconds; the limit of 10 seconds
  // leaves room for that.
  it("joins a refresh in flight and fails the connection when no reply comes in 5 s", async () => {
    const onDisconnect = vi.fn();
    const { backend: fake, client: c } = await connect({ onDisconnect });
    // Returning false withholds the backend's bootstrap reply, which leaves the refresh waiting
    // until its timer fires.
    fake.onFrame = (frame) => (frame.kind === "bootstrap" ? false : undefined);
    const firstRefresh = c.refreshControl();
    // The same promise object must come back, which shows that the second call joined the first
    // and did not start its own bootstrap and timer.
    expect(c.refreshControl()).toBe(firstRefresh);
    await expect(firstRefresh).rejects.toThrow("Desktop control refresh timed out.");
    // The time-out does more than reject the refresh: it ends the connection and becomes its
    // cause.
    expect((c.disconnectCause() as DesktopConnectionError).reason).toBe("bootstrap-timeout");
    expect(onDisconnect).toHaveBeenCalledTimes(1);
  }, 10_000);
});

describe("deliveries and native requests", () => {
  it("guards a throwing consumer: one warning, the failure callback, and later frames still arrive", async () => {
    const events: unknown[] = [];
    const onDeliveryFailure = vi.fn();
    const { backend: fake, log } = await connect({
      onEvent: ({ payload }) => {
        // Only "boom" throws, so the later "after" event can show that delivery goes on.
        if (payload === "boom") throw new Error("consumer fault");
        events.push(payload);
      },
      onDocumentEvent: () => {
        throw new Error("page gone");
      },
      onDeliveryFailure,
    });
    fake.send({ kind: "event", channel: "x:y", payload: "boom" });
    fake.send({ kind: "document-event", clientId: CLIENT, channel: "office-preview:state", payload: 1 });
    fake.send({ kind: "event", channel: "x:y", payload: "after" });
    // The frames are handled in order, so once "after" has arrived both failures before it have
    // been reported.
    await vi.waitFor(() => expect(events).toEqual(["after"]));
    // A plain event belongs to no page and is reported without a client id, while a document event
    // names its page.
    expect(onDeliveryFailure.mock.calls.map(([failure]) => [failure.kind, failure.clientId])).toEqual([
      ["event", undefined],
      ["document-event", CLIENT],
    ]);
    expect(log.records.filter((r) => r.message === "desktop consumer delivery failed")).toHaveLength(2);
  });

  it("answers native requests with their outcome, an invalid one with ok false, and aborts on cancel", async () => {
    const sent: unknown[] = [];
    let cancelled: AbortSignal | undefined;
    const { backend: fake } = await connect({
      // Covers three ways a handler can end: it returns a value, it throws, or its promise stays
      // open until the signal aborts. Only request 4 reaches the last branch, because request 3 is
      // refused before the handler is called.
      onNativeRequest: (frame, signal) => {
        if (frame.request.operation === "notification-badge") return true;
        if (frame.request.operation === "process-memory") throw new Error("no such process");
        cancelled = signal;
        return new Promise((_, reject) => signal.addEventListener("abort", () => reject(new Error("stopped"))));
      },
      onNativeResponseSent: (request, outcome) => sent.push([request.id, outcome.ok]),
    });
    fake.send({ kind: "native-request", id: 1, request: { operation: "notification-badge", count: 3 } });
    fake.send({ kind: "native-request", id: 2, request: { operation: "process-memory", processId: 5 } });
    fake.send({
      kind: "native-request",
      id: 3,
      request: { operation: "office-frame", runtimeUrl: "https://runtime/office-preview.html?sessionId=a" },
    });
    fake.send({ kind: "native-request", id: 4, request: { operation: "open-dialog", options: {} } });
    // The signal is captured inside the handler, so its presence proves that request 4 is running
    // before the cancel is sent.
    await vi.waitFor(() => expect(cancelled).toBeDefined());
    fake.send({ kind: "native-cancel", id: 4 });
    // Each response is awaited by its id, so the check does not depend on the order in which the
    // four are answered.
    const responses = await Promise.all(
      [1, 2, 3, 4].map((id) => fake.waitFor((f) => f.kind === "native-response" && f.id === id)),
    );
    expect(responses.map((frame) => frame.outcome)).toEqual([
      { ok: true, result: true },
      { ok: false, message: "no such process" },
      { ok: false, message: "Invalid native request." },
      { ok: false, message: "stopped" },
    ]);
    expect(Object.keys(responses[0]!)).toEqual(["kind", "id", "outcome"]);
    // The callback runs when the send completes on the client's side, which may be after the
    // backend has already received the response, hence the wait.
    await vi.waitFor(() => expect(sent).toContainEqual([1, true]));
    expect(fake.received.some((f) => f.kind === "native-response" && f.id === 3)).toBe(true);
  });
});

describe("release", () => {
  it("sends a release frame and, when the send budget is full, queues it instead of failing the connection", async () => {
    const { backend: fake, client: c } = await connect();
    await fake.waitFor((frame) => frame.kind === "bootstrap");
    const serverSocket = (fake.connections[0] as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // With the receiving side paused nothing is read from the connection, so the client's unsent
    // bytes pile up and count against its send budget.
    serverSocket.pause();
    // Fill the send budget with unanswered requests until even a small frame is refused.
    for (const size of [1 << 20, 1 << 16, 1 << 12, 1 << 8, 16]) {
      // Each size is sent until it is refused, then the next smaller one fills what is left: from
      // 1 MiB texts down to texts of 16 characters.
      for (;;) {
        const attempt = c.invoke(CLIENT, "test:slow", ["x".repeat(size)]);
        // An accepted request stays unanswered and never settles, so the zero-delay timer answers
        // false for it. A refusal rejects at once and wins the race.
        const refused = await Promise.race([
          attempt.then(
            () => false,
            (e: Error) => e.message.includes("byte budget"),
          ),
          new Promise<boolean>((r) => setTimeout(() => r(false), 0)),
        ]);
        if (refused) break;
      }
    }
    // A notification-view frame is shorter than a release frame: when it no longer fits, neither does the release.
    expect(() => {
      // notificationView has no promise and lets the send error through, so the endless loop ends
      // with the very error that is expected.
      for (;;) c.notificationView("view");
    }).toThrow("Desktop runtime request exceeds the transport byte budget.");
    c.release(CLIENT);
    expect(c.isClosed()).toBe(false);
    // Reading again drains the buffered bytes, after which the queued release has room to go out.
    serverSocket.resume();
    await fake.waitFor((frame) => frame.kind === "release" && frame.clientId === CLIENT, 10_000);
    expect(c.isClosed()).toBe(false);
  }, 20_000);
});

describe("stop procedure", () => {
  it("refuses to stop without control", async () => {
    // The bootstrap reply reports control as denied, so quit() is refused before any shutdown
    // frame is sent.
    const { client: c } = await connect({}, { info: { control: "denied", controlReason: "other-desktop" } });
    await expect(c.quit()).rejects.toThrow("This Desktop does not control the Runtime.");
  });

  it("sends shutdown, answers the lease on proof, logs the close at info level and does not call onDisconnect", async () => {
    const onDisconnect = vi.fn();
    const { backend: fake, client: c, stop, log } = await connect({ onDisconnect });
    // The reply goes out before the close, so the shutdown is no longer waiting when the socket
    // ends. A 1000 close during a stop with nothing pending is what gets logged at info level.
    fake.onFrame = (frame, socket) => {
      if (frame.kind === "shutdown") {
        socket.send(JSON.stringify({ kind: "reply", id: frame.id, ok: true, result: null }));
        socket.close(1000);
      }
    };
    const lease = { directory: "/x", release: vi.fn() };
    const stopping = c.stopRuntime();
    const shutdown = await fake.waitFor((frame) => frame.kind === "shutdown");
    expect(shutdown).toEqual({ kind: "shutdown", generation: "gen-1", pid: FAKE_PID, id: 1 });
    // The proof is held back until the backend's close was seen. If it settled first, stop() would
    // end the connection itself, and such an ending is not logged, so the record checked below
    // would be missing.
    await vi.waitFor(() => expect(c.isClosed()).toBe(true));
    stop.settle(lease);
    // The lease passes to the caller as the same object and is not released on the way.
    await expect(stopping).resolves.toBe(lease);
    expect(onDisconnect).not.toHaveBeenCalled();
    expect(log.records.find((r) => r.message === "desktop runtime disconnected")).toMatchObject({
      level: "info",
      fields: { phase: "shutdown" },
    });
  });

  it("closes with the confirmation time-out when the proof times out, and tells the owner", async () => {
    const onDisconnect = vi.fn();
    const { client: c, stop } = await connect({ onDisconnect });
    const stopping = c.quit();
    const timeout = Object.assign(new Error("Runtime shutdown could not be confirmed within 15 seconds."), {
      code: "runtime-stop-timeout",
    });
    // Rejects the proof with the code that stop() checks for, the one failure that makes it end
    // the connection too.
    stop.settle(undefined, timeout);
    await expect(stopping).rejects.toBe(timeout);
    expect(c.disconnectCause()?.message).toBe("Runtime stop confirmation timed out.");
    // Ending the connection during a stop does not call the owner; stop() does so itself
    // afterwards, which makes exactly one call.
    expect(onDisconnect).toHaveBeenCalledTimes(1);
  });

  // The proof is never settled here, so the refusal alone decides the stop. A refused shutdown
  // leaves the backend running and the connection usable.
  it("fails the stop when the backend refuses the shutdown while the connection is open", async () => {
    const { backend: fake, client: c } = await connect();
    fake.onFrame = (frame, socket) => {
      if (frame.kind === "shutdown")
        socket.send(JSON.stringify({ kind: "reply", id: frame.id, ok: false, error: { message: "Not yours." } }));
    };
    await expect(c.quit()).rejects.toThrow("Not yours.");
    expect(c.isClosed()).toBe(false);
  });
});

describe("payload calls through the connection", () => {
  it("names each inline call's own page and channel, whichever came before it", async () => {
    const channels = ["test:echo", "test-control:payload"];
    const { backend: fake, client: c } = await connect(
      { payloadChannels: channels, payloadUploadChannels: channels },
      { supportsPayload: true },
    );
    echoInvokes(fake);
    const other = "5e2f7a1c-3b4d-4e6f-8a9b-0c1d2e3f4a5b";
    // The order covers a repeat of the same page and channel, a new page, a new channel, both
    // pages on that channel, and a return to the first pair. The client reuses the start of its
    // last invoke frame, so a wrong reuse would send a call under the previous page or channel.
    const calls = [
      [CLIENT, "test:echo"],
      [CLIENT, "test:echo"],
      [other, "test:echo"],
      [other, "test-control:payload"],
      [CLIENT, "test-control:payload"],
      [CLIENT, "test:echo"],
    ] as const;
    // Each call is awaited before the next, which fixes the order of the recorded frames; the
    // index as argument ties each answer to its call.
    for (const [index, [clientId, channel]] of calls.entries())
      await expect(c.invoke(clientId, channel, [index])).resolves.toEqual([index]);
    const invokes = fake.received.filter((frame) => frame.kind === "invoke");
    expect(invokes.map(({ clientId, channel, args }) => [clientId, channel, args])).toEqual(
      calls.map(([clientId, channel], index) => [clientId, channel, [index]]),
    );
    // This frame is put together as text, and its members must come in the same order as in a
    // frame built from an object.
    expect(Object.keys(invokes[0]!)).toEqual([
      "kind",
      "protocolVersion",
      "clientId",
      "channel",
      "args",
      "acceptPayload",
      "id",
    ]);
  });

  it("marks payload calls, and releasing the page rejects its call and still releases the snapshot", async () => {
    const { backend: fake, client: c } = await connect(
      { payloadChannels: TEST_CONTROL_PAYLOAD_CHANNELS },
      { supportsPayload: true },
    );
    fake.onFrame = (frame, socket) => {
      if (frame.kind !== "invoke") return;
      const transfer = frame.transfer as { kind: string } | undefined;
      // The first frame has no transfer member and is answered with a reference to a 10-byte
      // snapshot in place of a result, which makes the client ask for pages. Reads are left
      // unanswered, so the page can be released in the middle of one.
      if (transfer === undefined)
        socket.send(
          JSON.stringify({
            kind: "reply",
            id: frame.id,
            ok: true,
            result: { $payload: { snapshotId: "s1", byteLength: 10 } },
          }),
        );
      else if (transfer.kind === "release")
        socket.send(JSON.stringify({ kind: "reply", id: frame.id, ok: true, result: null }));
    };
    const call = c.invoke(CLIENT, "test-control:payload", [{ big: true }]);
    const read = await fake.waitFor((frame) => (frame.transfer as { kind?: string } | undefined)?.kind === "read");
    expect(read).toMatchObject({
      acceptPayload: 1,
      channel: "test-control:payload",
      args: [],
      transfer: { kind: "read", snapshotId: "s1", offset: 0 },
    });
    c.release(CLIENT);
    // The late page is complete, with nextOffset 10 equal to the snapshot's length, yet the call
    // must still reject. Its request was still waiting, so the reply is accepted and does not end
    // the connection.
    fake.send({
      kind: "reply",
      id: read.id,
      ok: true,
      result: { snapshotId: "s1", offset: 0, data: Buffer.from("0123456789").toString("base64"), nextOffset: 10 },
    });
    await expect(call).rejects.toThrow("Renderer document released.");
    // The snapshot is held by the backend, so it has to be given back even though the page that
    // asked for it is gone.
    await fake.waitFor((frame) => (frame.transfer as { kind?: string } | undefined)?.kind === "release");
    await fake.waitFor((frame) => frame.kind === "release" && frame.clientId === CLIENT);
    expect(fake.received.find((frame) => frame.kind === "invoke")).toMatchObject({ acceptPayload: 1 });
  });
});
