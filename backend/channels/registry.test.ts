import { describe, expect, it } from "vitest";
import { RENDERER_CONTRACT_CATALOG } from "../../src/shared/contract";
import { ChannelError, createChannelRegistry, toWireError, WIRE_ERROR_MESSAGE_MAX } from "./registry";

const CONTRACT_CHANNELS = [...new Set(RENDERER_CONTRACT_CATALOG.flatMap((entry) => (entry.channel === null ? [] : [entry.channel])))];

const context = { caller: "page" as const, signal: new AbortController().signal };

describe("channel registry", () => {
  it("dispatches by channel and refuses one nobody registered", async () => {
    const registry = createChannelRegistry();
    registry.register("notes:add", (args) => (args[0] as number) + 1);
    expect(await registry.dispatch("notes:add", [1], context)).toBe(2);
    await expect(registry.dispatch("notes:remove", [], context)).rejects.toThrow("Unknown backend channel: notes:remove");
    expect(registry.channels()).toEqual(["notes:add"]);
  });

  it("keeps host-only channels from pages", async () => {
    const registry = createChannelRegistry();
    registry.register("desktop:tray-sessions", () => [], "host");
    await expect(registry.dispatch("desktop:tray-sessions", [], context)).rejects.toThrow("Unknown backend channel");
    expect(await registry.dispatch("desktop:tray-sessions", [], { ...context, caller: "host" })).toEqual([]);
  });

  it.each([["Notes:Add"], ["notes"], ["notes:"], ["notes::add"], [":add"], ["notes:add:"], ["notes:-add"], ["notes add:x"]])(
    "refuses the channel name %s",
    (name) => {
      expect(() => createChannelRegistry().register(name, () => null)).toThrow("Invalid channel name");
    },
  );

  it("serves every channel of the renderer contract", async () => {
    expect(CONTRACT_CHANNELS).toEqual(expect.arrayContaining(["compute:host-enabled:set", "local-fs:granted-roots:list"]));
    const registry = createChannelRegistry();
    for (const channel of CONTRACT_CHANNELS) registry.register(channel, () => channel);
    expect(registry.channels()).toHaveLength(CONTRACT_CHANNELS.length);
    for (const channel of CONTRACT_CHANNELS) expect(await registry.dispatch(channel, [], context)).toBe(channel);
  });

  it("lets a service take over a provided channel and never provides over a registered one", async () => {
    const registry = createChannelRegistry();
    registry.provide("notes:add", () => "provided");
    expect(await registry.dispatch("notes:add", [], context)).toBe("provided");
    registry.register("notes:add", () => "served", "host");
    expect(await registry.dispatch("notes:add", [], { ...context, caller: "host" })).toBe("served");
    await expect(registry.dispatch("notes:add", [], context)).rejects.toThrow("Unknown backend channel");
    registry.provide("notes:add", () => "provided");
    expect(await registry.dispatch("notes:add", [], { ...context, caller: "host" })).toBe("served");
    expect(() => registry.register("notes:add", () => null)).toThrow("Channel already registered");
  });

  it("refuses a second handler for a channel", () => {
    const registry = createChannelRegistry();
    registry.register("notes:add", () => null);
    expect(() => registry.register("notes:add", () => null)).toThrow("Channel already registered");
  });
});

describe("reply errors", () => {
  it.each<[string, unknown, object]>([
    ["a typed error", new ChannelError("No.", { name: "ApplicationCommandError", code: "denied", parameters: { a: 1 } }), { message: "No.", name: "ApplicationCommandError", code: "denied", parameters: { a: 1 } }],
    ["a plain error", new Error("Broken."), { message: "Broken." }],
    ["a system error", Object.assign(new Error("no file"), { code: "ENOENT" }), { message: "no file", code: "ENOENT" }],
    ["a numeric code", Object.assign(new Error("x"), { code: 5 }), { message: "x" }],
    ["a thrown text", "bad", { message: "bad" }],
    ["nothing useful", undefined, { message: "The backend request failed." }],
  ])("carries %s", (_name, error, wire) => {
    expect(toWireError(error)).toEqual(wire);
  });

  it("bounds the message and drops an overlong code", () => {
    const wire = toWireError(Object.assign(new Error("m".repeat(100_000)), { code: "c".repeat(300) }));
    expect(wire.message.length).toBe(WIRE_ERROR_MESSAGE_MAX);
    expect(wire).not.toHaveProperty("code");
  });
});
