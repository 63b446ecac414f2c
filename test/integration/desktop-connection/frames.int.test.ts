/*
 * Sends malformed frames in both directions over real connections and checks that the damage stays
 * within one connection. Towards the backend, the tests write raw text to a socket and look at the
 * close or reply; towards the desktop, the test control makes the backend send a bad frame to a
 * connected client. One backend serves the whole file, so its pid still being alive after a case
 * is part of the result. Each case opens its own connection, because a refused frame closes the
 * one it came on.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DesktopRuntimeAttachment } from "../../../src/main/desktop-connection/backend-attach";
import { connectToDesktopEndpoint, DesktopConnectionError } from "../../../src/main/desktop-connection/runtime-client";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { cleanUp, connect, makeConfigRoot, startBackend, testControl } from "./harness";

let attachment: DesktopRuntimeAttachment;

beforeAll(async () => {
  attachment = await startBackend(makeConfigRoot());
});
// After all tests and not after each, since the clean-up would end the shared backend. Clients
// opened by `connect` therefore stay on the harness's list until the file is done.
afterAll(cleanUp);

/** Sends one text frame on a fresh raw connection and answers how the backend answered. */
async function sendRaw(text: string): Promise<{ closed?: { code: number; reason: string }; reply?: unknown }> {
  const socket = await connectToDesktopEndpoint(attachment.endpoint);
  return new Promise((resolve) => {
    // Some frames get neither a reply nor a close. After one second of silence the answer is an
    // empty object, which callers can tell from both other outcomes.
    const timer = setTimeout(() => {
      // This also fires `close`, but a promise settles once, so the later `resolve` changes
      // nothing. The same holds for the `close` after a reply.
      socket.terminate();
      resolve({});
    }, 1_000);
    socket.on("message", (data) => {
      const frame = JSON.parse(String(data)) as { kind: string };
      // The backend may also send frames nobody asked for; these are passed over so that they are
      // not taken for the answer.
      if (frame.kind === "reply" || frame.kind === "bootstrap-reply") {
        clearTimeout(timer);
        socket.close();
        resolve({ reply: frame });
      }
    });
    socket.on("close", (code, reason) => {
      clearTimeout(timer);
      resolve({ closed: { code, reason: reason.toString() } });
    });
    // Sent last, with the listeners already in place, so a quick answer cannot be missed.
    socket.send(text);
  });
}

/**
 * A well-formed UUID, so that a frame carrying it is refused for the defect its case names and not
 * for its client id.
 */
const CLIENT = "0b7c5f3e-8f0a-4c1e-9a55-0d7d3c1f2a10";

describe("malformed desktop frames reaching the backend", () => {
  it.each([
    { name: "text that is not JSON", text: "{oops" },
    { name: "a JSON array", text: "[1,2]" },
    { name: "an unknown kind", text: '{"kind":"teleport"}' },
    {
      name: "an invoke without an id",
      text: `{"kind":"invoke","protocolVersion":1,"clientId":"${CLIENT}","channel":"a:b","args":[]}`,
    },
    {
      name: "an invoke of another protocol",
      text: `{"kind":"invoke","protocolVersion":9,"clientId":"${CLIENT}","channel":"a:b","args":[],"id":1}`,
    },
    { name: "a notification view with an extra member", text: '{"kind":"notification-view","reason":"view","x":1}' },
    {
      name: "a native response to nothing with a bad outcome",
      text: '{"kind":"native-response","id":1,"outcome":{"ok":"yes"}}',
    },
    { name: "a release of a page that is no UUID", text: '{"kind":"release","clientId":"not-a-uuid"}' },
  ])("closes on $name with the policy reason and keeps running", async ({ text }) => {
    // 1008 is the WebSocket close code for a policy violation. The whole object is compared, so a
    // reply or a silent second fails the case as well.
    await expect(sendRaw(text)).resolves.toEqual({ closed: { code: 1008, reason: "Invalid desktop request." } });
    expect(isRuntimeProcessAlive(attachment.pid)).toBe(true);
  });

  it("survives a fuzz of frames: each is refused or answered and the process stays up", async () => {
    // Correct frames to start from: changing one member gets further into the backend's checks
    // than random text, which mostly fails as JSON.
    const valid = [
      { kind: "bootstrap", desktopInstanceId: "fuzz" },
      {
        kind: "invoke",
        protocolVersion: 1,
        clientId: CLIENT,
        channel: "test-control:payload",
        args: [{ echo: 1 }],
        id: 1,
      },
      { kind: "host", id: 1, operation: "test-control", args: [{ command: "payload-snapshots" }] },
      { kind: "notification-view", reason: "focus" },
    ];
    // Sets one member to a random JSON value, adding it or overwriting it. From the
    // `notification-view` frame, key `x` and value null give
    // `{"kind":"notification-view","reason":"focus","x":null}`, while an empty key and value 5
    // replace the kind and give `{"kind":5,"reason":"focus"}`.
    const mutated = fc
      .tuple(fc.constantFrom(...valid), fc.string({ maxLength: 10 }), fc.jsonValue())
      .map(([frame, key, value]) =>
        JSON.stringify(key === "" ? { ...frame, kind: value } : { ...frame, [key]: value }),
      );
    await fc.assert(
      fc.asyncProperty(fc.oneof(mutated, fc.json(), fc.string()), async (text) => {
        const outcome = await sendRaw(text);
        // Reads as an implication: a close with code 1008 must carry the policy reason, and a
        // close with another code may carry any. Replies and silence pass, because a mutated frame
        // can still be valid.
        if (outcome.closed !== undefined)
          expect(outcome.closed.reason === "Invalid desktop request." || outcome.closed.code !== 1008).toBe(true);
        expect(isRuntimeProcessAlive(attachment.pid)).toBe(true);
      }),
      { numRuns: 60 },
    );
    // A live pid alone does not show a working backend, so a new client has to connect and get an
    // answer.
    const client = await connect(attachment);
    await expect(testControl(client, { command: "payload-snapshots" })).resolves.toBeDefined();
  }, 60_000);
});

describe("malformed backend frames reaching the desktop", () => {
  it.each([
    { name: "an unknown kind", frame: { kind: "surprise" } },
    { name: "an event without a channel", frame: { kind: "event", payload: 1 } },
    {
      name: "upload progress with an extra member",
      frame: {
        kind: "upload-progress",
        clientId: CLIENT,
        progress: { transferId: "t", name: "n", receivedBytes: 0, totalBytes: 1 },
        extra: true,
      },
    },
    { name: "a reply to no request", frame: { kind: "reply", id: 424242, ok: true, result: null } },
  ])("fail the connection with reason invalid-frame on $name", async ({ frame }) => {
    const onDisconnect = vi.fn();
    const client = await connect(attachment, { onDisconnect });
    await testControl(client, { command: "send-frame", frame });
    // The bad frame and the answer to the control request arrive separately, so the disconnect is
    // polled for and not expected at once.
    await vi.waitFor(() => expect(onDisconnect).toHaveBeenCalled());
    const cause = onDisconnect.mock.calls[0]![0] as DesktopConnectionError;
    expect(cause.reason).toBe("invalid-frame");
    // The client gives up its own connection; the backend and its other connections are not
    // affected.
    expect(isRuntimeProcessAlive(attachment.pid)).toBe(true);
  });

  it("answers an invalid native request ok false without calling the handler", async () => {
    // Its return value travels back to the backend, which is why the valid request below ends with
    // `result: true`.
    const onNativeRequest = vi.fn(() => true);
    const client = await connect(attachment, { onNativeRequest });
    await expect(
      testControl(client, {
        command: "send-native-request",
        raw: true,
        request: { operation: "open-external", url: "javascript:alert(1)" },
      }),
    ).resolves.toEqual({ ok: false, message: "Invalid native request." });
    // A valid request on the same connection shows that the refusal before it neither closed the
    // connection nor blocked the handler.
    await expect(
      testControl(client, { command: "send-native-request", request: { operation: "notification-badge", count: 1 } }),
    ).resolves.toEqual({
      ok: true,
      result: true,
    });
    // The backend sends its own badge count to every desktop that connects: only operations count here.
    const requests = onNativeRequest.mock.calls.map(
      (call: unknown[]) => (call[0] as { request: { operation: string } }).request,
    );
    expect(requests.map((request) => request.operation)).not.toContain("open-external");
    expect(requests).toContainEqual({ operation: "notification-badge", count: 1 });
    expect(client.isClosed()).toBe(false);
  });
});
