/*
 * Checks that a plain page call keeps the timing of its handler: a direct result or a refusal
 * comes back synchronously, a promised one as a promise. Each test builds a registry with one echo
 * handler, whose first argument picks the outcome, and sends it frames through invoke. The payload
 * store made along the way is shared with the cleanup hook, which closes it.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { createChannelRegistry } from "../channels/registry";
import { payloadLimits } from "./frames";
import { newConnection } from "./hub-connection";
import { createChannelCalls } from "./hub-invoke";
import { createPayloadSnapshotStore, type PayloadSnapshotStore } from "./payload-snapshots";

const CHANNEL = "test:echo";
let payloads: PayloadSnapshotStore;
afterEach(() => payloads.close());

function setUp(channelFailure?: (channel: string) => { message: string; code?: string } | undefined) {
  const registry = createChannelRegistry();
  registry.register(CHANNEL, (args) => {
    if (args[0] === "throw") throw new Error("handler failed");
    if (args[0] === "later") return Promise.resolve({ echoed: "later" });
    if (args[0] === "reject") return Promise.reject(new Error("handler rejected"));
    return { echoed: args[0] };
  });
  // The store starts an interval timer when it is made, so each setUp needs the close in
  // afterEach; a second setUp in one test would leave the first store open.
  payloads = createPayloadSnapshotStore({ ...payloadLimits(), maxHeldBytes: 1024 });
  const calls = createChannelCalls({ registry, payloads, ...(channelFailure === undefined ? {} : { channelFailure }) });
  const connection = newConnection({} as never);
  // Without acceptPayload and transfer, the frame takes the plain path, and pageResult hands the
  // handler's value back unchanged.
  const frame = (args: unknown[], channel = CHANNEL) =>
    ({ kind: "invoke", protocolVersion: 1, clientId: randomUUID(), channel, args, id: 1 }) as const;
  const invoke = (args: unknown[], channel?: string) =>
    calls.invoke(connection, frame(args, channel), new AbortController().signal);
  return { invoke };
}

describe("page channel calls", () => {
  it("answers a result the handler gives at once as it is, and a promised one as a promise", async () => {
    const { invoke } = setUp();
    expect(invoke(["a"])).toEqual({ echoed: "a" });
    const later = invoke(["later"]);
    expect(later).toBeInstanceOf(Promise);
    await expect(later).resolves.toEqual({ echoed: "later" });
  });

  it.each([
    { name: "a handler that throws", failure: undefined, args: ["throw"], channel: CHANNEL, error: "handler failed" },
    { name: "an unknown channel", failure: undefined, args: [], channel: "test:missing", error: "test:missing" },
    {
      name: "a forced failure",
      failure: () => ({ message: "forced", code: "E_FORCED" }),
      args: ["a"],
      channel: CHANNEL,
      error: "forced",
    },
    {
      name: "a failure check that throws",
      // The check runs before the registry, so its own error leaves invoke directly and the
      // handler is not reached.
      failure: () => {
        throw new Error("check failed");
      },
      args: ["a"],
      channel: CHANNEL,
      error: "check failed",
    },
  ])("refuses $name at once", ({ failure, args, channel, error }) => {
    const { invoke } = setUp(failure);
    // The arrow function matters: invoke has to throw during the call, and a rejected promise
    // would fail this. The string is matched as a part of the message.
    expect(() => invoke(args, channel)).toThrow(error);
  });

  it("answers a handler's rejection as a rejected call", async () => {
    await expect(setUp().invoke(["reject"])).rejects.toThrow("handler rejected");
  });
});
