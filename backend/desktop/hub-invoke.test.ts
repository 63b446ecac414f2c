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
    return { echoed: args[0] };
  });
  payloads = createPayloadSnapshotStore({ ...payloadLimits(), maxHeldBytes: 1024 });
  const calls = createChannelCalls({ registry, payloads, ...(channelFailure === undefined ? {} : { channelFailure }) });
  const connection = newConnection({} as never);
  const frame = (args: unknown[], channel = CHANNEL) =>
    ({ kind: "invoke", protocolVersion: 1, clientId: randomUUID(), channel, args, id: 1 }) as const;
  const invoke = (args: unknown[], channel?: string) => calls.invoke(connection, frame(args, channel), new AbortController().signal);
  return { invoke };
}

describe("page channel calls", () => {
  it("answers a handler's result", async () => {
    await expect(setUp().invoke(["a"])).resolves.toEqual({ echoed: "a" });
  });

  it.each([
    { name: "a handler that throws", failure: undefined, args: ["throw"], channel: CHANNEL, error: "handler failed" },
    { name: "an unknown channel", failure: undefined, args: [], channel: "test:missing", error: "test:missing" },
    { name: "a forced failure", failure: () => ({ message: "forced", code: "E_FORCED" }), args: ["a"], channel: CHANNEL, error: "forced" },
    {
      name: "a failure check that throws",
      failure: () => {
        throw new Error("check failed");
      },
      args: ["a"],
      channel: CHANNEL,
      error: "check failed",
    },
  ])("answers $name as a rejected call, never a thrown one", async ({ failure, args, channel, error }) => {
    const { invoke } = setUp(failure);
    let answer: Promise<unknown> | undefined;
    expect(() => (answer = invoke(args, channel))).not.toThrow();
    await expect(answer).rejects.toThrow(error);
  });
});
