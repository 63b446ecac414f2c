/*
 * Exercises the assembled test control in process, with a real channel registry but a hand-made
 * runtime around it. Commands take the same road as host frames: they go through the registered
 * host operation, which validates them and runs them against the modules. The effects are then
 * read back through the registry or through the hooks a start-up would call. Each call of
 * attached() builds new modules, so holds, blocks and forced failures do not leak from one test to
 * the next.
 */
import { describe, expect, it } from "vitest";
import { createAgentRuntimeTuning } from "../agents/turns/runtime-tuning";
import { RENDERER_CONTRACT_CATALOG } from "../../src/shared/contract";
import { TEST_PAYLOAD_CHANNEL } from "../../src/shared/desktop-connection/constants";
import { createChannelRegistry } from "../channels/registry";
import type { HostOperation } from "../desktop/connection-hub";
import type { BackendRuntimeInternals } from "../process/internals";
import { createTestControl, TEST_CONTROL_HOST_OPERATION } from "./index";

/**
 * Entries without a channel are dropped and repeated channels are merged, because the test below
 * arms one failure per channel and takes it once.
 */
const CONTRACT_CHANNELS = [
  ...new Set(RENDERER_CONTRACT_CATALOG.flatMap((entry) => (entry.channel === null ? [] : [entry.channel]))),
];

/**
 * Builds a test control on a runtime that has only the members the attach hooks touch. The cast
 * hides the rest from the type checker, so a module whose attach starts to use another member
 * needs it added here.
 */
function attached(env: NodeJS.ProcessEnv = {}) {
  const registry = createChannelRegistry();
  const operations = new Map<string, HostOperation>();
  const runtime = {
    registry,
    hub: { onBootstrap: () => undefined },
    control: { setOverride: () => undefined },
    services: {
      addHostOperation: (name: string, handler: HostOperation) => void operations.set(name, handler),
      agentTuning: createAgentRuntimeTuning(),
    },
  } as unknown as BackendRuntimeInternals;
  const control = createTestControl(env);
  control.attach(runtime);
  const context = { connectionId: "c", signal: new AbortController().signal, controls: true };
  // Extra arguments land after the command in the args array, which lets a test break the rule of
  // exactly one argument.
  const send = (command: unknown, ...more: unknown[]) =>
    operations.get(TEST_CONTROL_HOST_OPERATION)!([command, ...more], context);
  return { control, registry, operations, send };
}

describe("test control", () => {
  it("serves its host operations and the test payload channel once attached", () => {
    const { operations, registry } = attached();
    // Both lists are compared exactly, so a module that registers another host operation or
    // channel while attaching must be added here. Sorting keeps the order of the modules out of
    // the comparison.
    expect([...operations.keys()].sort()).toEqual(["test-control", "test-credentials"]);
    expect(registry.channels()).toEqual([TEST_PAYLOAD_CHANNEL]);
  });

  // The rows fail at different checks (name lookup, strict schema, argument count) but share one
  // message. "nothing" still sends one argument, undefined, so it fails at the name lookup and not
  // at the count.
  it.each<[string, unknown, unknown[]]>([
    ["an unknown command", { command: "no-such-command" }, []],
    ["no command", {}, []],
    ["a field the command does not take", { command: "release-startup-phase", extra: 1 }, []],
    ["a field of the wrong type", { command: "hold-startup-phase", phase: "ready" }, []],
    ["a second argument", { command: "release-startup-phase" }, [{}]],
    ["nothing", undefined, []],
  ])("refuses %s", async (_name, command, more) => {
    await expect(attached().send(command, ...more)).rejects.toThrow("Invalid test control command.");
  });

  describe("the test payload channel", () => {
    // Each call attaches afresh, so the text the channel keeps from its last answer is not reused
    // between rows. The expectations do not await: the answer or the error must come
    // synchronously.
    const call = (...args: unknown[]) =>
      attached().registry.run(TEST_PAYLOAD_CHANNEL, args, { caller: "page", signal: new AbortController().signal });

    it.each<[string, unknown[], unknown]>([
      ["an echo", [{ echo: { a: [1, null] } }], { a: [1, null] }],
      ["a repeated text", [{ text: { unit: "ab", repeat: 3 } }], "ababab"],
      ["an empty repetition", [{ text: { unit: "ab", repeat: 0 } }], ""],
    ])("answers %s", (_name, args, answer) => {
      expect(call(...args)).toEqual(answer);
    });

    // The bound itself, 512 * 1024 * 1024 = 536870912, is allowed, so the row uses one more. The
    // last row has two members and passes the member count, but its repeat is undefined and fails
    // the integer check.
    it.each<[string, unknown[]]>([
      ["no argument", []],
      ["two arguments", [{ echo: 1 }, { echo: 2 }]],
      ["an echo with another member", [{ echo: 1, text: { unit: "a", repeat: 1 } }]],
      ["an array", [[{ echo: 1 }]]],
      ["an empty unit", [{ text: { unit: "", repeat: 1 } }]],
      ["a fractional repeat", [{ text: { unit: "a", repeat: 1.5 } }]],
      ["a negative repeat", [{ text: { unit: "a", repeat: -1 } }]],
      ["a repeat past the bound", [{ text: { unit: "a", repeat: 512 * 1024 * 1024 + 1 } }]],
      ["a text with another member", [{ text: { unit: "a", repeat: 1, more: true } }]],
      ["a text without its repeat", [{ text: { unit: "a", count: 1 } }]],
    ])("refuses %s", (_name, args) => {
      expect(() => call(...args)).toThrow("Invalid test payload argument.");
    });
  });

  it("fails every channel of the renderer contract, which the relays then list", async () => {
    const { control, registry, send } = attached();
    const error = { message: "Forced.", code: "forced" };
    for (const channel of CONTRACT_CHANNELS)
      expect(await send({ command: "fail-channel", channel, error, count: 1 })).toEqual({ channel });
    // The registry also holds the test payload channel, hence a containment check and not
    // equality.
    expect(registry.channels()).toEqual(expect.arrayContaining(CONTRACT_CHANNELS));
    for (const channel of CONTRACT_CHANNELS) expect(control.channelFailure(channel)).toEqual(error);
    // With count 1, the loop above has used up the failure of this channel.
    expect(control.channelFailure(CONTRACT_CHANNELS[0]!)).toBeUndefined();
  });

  it("holds a start-up phase until released and blocks the next start-ups", async () => {
    // The variable arms a block with one use before any command is sent, so the first forcedBlock
    // takes it and the second finds none.
    const { control, send } = attached({ LUMBRA_TEST_BLOCK_STARTUP: "disk-full" });
    expect(control.forcedBlock()?.code).toBe("disk-full");
    expect(control.forcedBlock()).toBeUndefined();
    expect(await send({ command: "hold-startup-phase", phase: "migrating" })).toEqual({ held: "migrating" });
    let entered = false;
    // Not awaited here, since the promise settles only after the release below and awaiting it now
    // would hang the test.
    const held = control.enterPhase("migrating").then(() => (entered = true));
    // Only the phase named in the hold stops. This later walk through the same modules also gives
    // the first one time to finish, so `entered` would be true by now if the hold had not worked.
    await control.enterPhase("checking");
    expect(entered).toBe(false);
    expect(await send({ command: "release-startup-phase" })).toEqual({ released: "migrating" });
    await held;
    expect(await send({ command: "block-startup", code: "x", message: "Blocked.", count: 2 })).toEqual({ blocked: 2 });
    // Array elements are evaluated left to right, so with count 2 the first two calls get the
    // error and the third gets undefined.
    expect([control.forcedBlock()?.message, control.forcedBlock()?.message, control.forcedBlock()]).toEqual([
      "Blocked.",
      "Blocked.",
      undefined,
    ]);
  });
});
