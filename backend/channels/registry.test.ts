/*
 * Drives the channel registry through its public calls, with vitest checking what comes back or is
 * thrown. Each registry test builds its own registry, so no handler carries over from one test to
 * another. The first group registers bare handlers by channel name; the second serves contract
 * rows, whose arguments pass a check before the handler sees them. Errors from refused calls are
 * then turned into their reply form, which the last group tests on its own with thrown values of
 * several kinds.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { RENDERER_CONTRACT_CATALOG } from "../../src/shared/contract";
import { callable, defineRendererContractGroup } from "../../src/shared/contract/model";
import { hostRow } from "../../src/shared/contract/rows";
import {
  argumentsOf,
  noArguments,
  nothingOrEmptySlot,
  oneArgument,
  oneArgumentReadBy,
  type ArgumentCheck,
} from "./arguments";
import { ChannelError, createChannelRegistry, toWireError, WIRE_ERROR_MESSAGE_MAX } from "./registry";

/**
 * Rows without a channel carry null and are left out. The set removes repeats, because `register`
 * throws on a second handler for the same channel and the loop below would stop there.
 */
const CONTRACT_CHANNELS = [
  ...new Set(RENDERER_CONTRACT_CATALOG.flatMap((entry) => (entry.channel === null ? [] : [entry.channel]))),
];

/**
 * The default caller is a page. Tests that need the main process spread this object and replace
 * `caller`; the signal is never aborted.
 */
const context = { caller: "page" as const, signal: new AbortController().signal };

describe("channel registry", () => {
  it("dispatches by channel and refuses one nobody registered", async () => {
    const registry = createChannelRegistry();
    registry.register("notes:add", (args) => (args[0] as number) + 1);
    expect(await registry.dispatch("notes:add", [1], context)).toBe(2);
    // `dispatch` is async, so the error thrown inside `run` arrives as a rejection and has to be
    // awaited here.
    await expect(registry.dispatch("notes:remove", [], context)).rejects.toThrow(
      "Unknown backend channel: notes:remove",
    );
    expect(registry.channels()).toEqual(["notes:add"]);
  });

  // A page calling a host channel gets the same error as for a channel nobody registered, so the
  // reply does not reveal that the channel exists.
  it("keeps host-only channels from pages", async () => {
    const registry = createChannelRegistry();
    registry.register("desktop:tray-sessions", () => [], "host");
    await expect(registry.dispatch("desktop:tray-sessions", [], context)).rejects.toThrow("Unknown backend channel");
    expect(await registry.dispatch("desktop:tray-sessions", [], { ...context, caller: "host" })).toEqual([]);
  });

  // Each name breaks the pattern in its own way: upper case, no colon, an empty part at the end,
  // middle or start, a trailing colon, a word starting with a hyphen, and a space.
  it.each([
    ["Notes:Add"],
    ["notes"],
    ["notes:"],
    ["notes::add"],
    [":add"],
    ["notes:add:"],
    ["notes:-add"],
    ["notes add:x"],
  ])("refuses the channel name %s", (name) => {
    // The name is checked synchronously in `register`, before anything is stored, so the call is
    // wrapped in a function for `toThrow`.
    expect(() => createChannelRegistry().register(name, () => null)).toThrow("Invalid channel name");
  });

  it("serves every channel of the renderer contract", async () => {
    // Two known names are required first, as the loops below would also pass on an empty list.
    // Both have hyphenated words and more than one colon, so they exercise the longer forms of the
    // name pattern.
    expect(CONTRACT_CHANNELS).toEqual(
      expect.arrayContaining(["compute:host-enabled:set", "local-fs:granted-roots:list"]),
    );
    const registry = createChannelRegistry();
    for (const channel of CONTRACT_CHANNELS) registry.register(channel, () => channel);
    expect(registry.channels()).toHaveLength(CONTRACT_CHANNELS.length);
    for (const channel of CONTRACT_CHANNELS) expect(await registry.dispatch(channel, [], context)).toBe(channel);
  });

  it("lets a service take over a provided channel and never provides over a registered one", async () => {
    const registry = createChannelRegistry();
    registry.provide("notes:add", () => "provided");
    expect(await registry.dispatch("notes:add", [], context)).toBe("provided");
    // A provided entry may be replaced, and the new entry brings its own surface: the channel was
    // open to both callers and is now host only, which is why the page call below is refused.
    registry.register("notes:add", () => "served", "host");
    expect(await registry.dispatch("notes:add", [], { ...context, caller: "host" })).toBe("served");
    await expect(registry.dispatch("notes:add", [], context)).rejects.toThrow("Unknown backend channel");
    // The channel is already served, so this call changes nothing and the host still gets
    // "served".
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

describe("typed rows", () => {
  const rows = defineRendererContractGroup({
    "notes.write": callable<(note: { id: string; text: string }, pinned?: boolean) => string>()("notes", [
      "notes:write",
    ]),
  });
  const countRow = hostRow<() => number>()("notes:count");
  const openRow = hostRow<(request: { id: string }) => string>()("notes:open");
  const note = z.strictObject({ id: z.string().min(1), text: z.string().max(10) });

  // `seen` records what the handlers of the write and open rows received, so a test can tell
  // whether a handler ran and with which arguments.
  function served() {
    const registry = createChannelRegistry();
    const seen: unknown[] = [];
    // The final 1 is the number of required arguments. With two schemas, the check accepts one or
    // two arguments, and `pinned` may be left out.
    registry.row(
      rows["notes.write"],
      argumentsOf([note, z.boolean()], "A note is written with its id and text", 1),
      ([written, pinned]) => {
        seen.push([written, pinned]);
        return `${written.id}${pinned === true ? "!" : ""}`;
      },
    );
    registry.row(countRow, noArguments, () => seen.length);
    registry.row(
      openRow,
      oneArgument(z.strictObject({ id: z.string() }), "A note is opened by its id."),
      ([request]) => {
        seen.push(request);
        return request.id;
      },
    );
    return { registry, seen };
  }

  it("serves a row on its channel, its arguments checked, and a host row to the main process only", async () => {
    const { registry, seen } = served();
    // The list comes back sorted by name, not in the order of registration, which was write,
    // count, open.
    expect(registry.channels()).toEqual(["notes:count", "notes:open", "notes:write"]);
    expect(await registry.dispatch("notes:write", [{ id: "a", text: "t" }, true], context)).toBe("a!");
    // An optional argument left out arrives as null from JSON.
    expect(await registry.dispatch("notes:write", [{ id: "b", text: "t" }, null], context)).toBe("b");
    // The null slot has become undefined by the time the handler sees it; `toEqual` tells the two
    // apart inside an array.
    expect(seen).toEqual([
      [{ id: "a", text: "t" }, true],
      [{ id: "b", text: "t" }, undefined],
    ]);
    await expect(registry.dispatch("notes:count", [], context)).rejects.toThrow("Unknown backend channel");
    // The count handler answers `seen.length`, which is 2 after the two writes above.
    expect(await registry.dispatch("notes:count", [], { ...context, caller: "host" })).toBe(2);
  });

  // The end of the description decides the message's shape. Without a full stop the reason follows
  // in brackets, as in "(it takes 1 to 2 arguments, not 0)."; with one, the reason becomes a
  // sentence of its own.
  it.each<[string, string, unknown[], string]>([
    [
      "page row, no arguments",
      "notes:write",
      [],
      "A note is written with its id and text (it takes 1 to 2 arguments, not 0).",
    ],
    [
      "page row, too many",
      "notes:write",
      [{ id: "a", text: "t" }, true, 3],
      "A note is written with its id and text (it takes 1 to 2 arguments, not 3).",
    ],
    [
      "page row, a wrong type",
      "notes:write",
      ["a"],
      "A note is written with its id and text (argument 1: Invalid input: expected object, received string).",
    ],
    [
      "page row, a wrong member type",
      "notes:write",
      [{ id: 1, text: "t" }],
      "A note is written with its id and text (argument 1, id: Invalid input: expected string, received number).",
    ],
    [
      "page row, an extra member",
      "notes:write",
      [{ id: "a", text: "t", colour: "red" }],
      "A note is written with its id and text (argument 1: unknown member colour).",
    ],
    [
      "page row, a wrong optional",
      "notes:write",
      [{ id: "a", text: "t" }, "yes"],
      "A note is written with its id and text (argument 2: Invalid input: expected boolean, received string).",
    ],
    ["host row, an argument too many", "notes:count", [1], "This call takes no arguments, not 1."],
    ["host row, no arguments", "notes:open", [], "A note is opened by its id. It takes 1 argument, not 0."],
    [
      "host row, a wrong type",
      "notes:open",
      [7],
      "A note is opened by its id. Argument 1: Invalid input: expected object, received number.",
    ],
    [
      "host row, an extra member",
      "notes:open",
      [{ id: "a", pinned: true }],
      "A note is opened by its id. Argument 1: unknown member pinned.",
    ],
    [
      "host row, two arguments",
      "notes:open",
      [{ id: "a" }, { id: "b" }],
      "A note is opened by its id. It takes 1 argument, not 2.",
    ],
  ])("refuses bad arguments before the handler runs: %s", async (_case, channel, args, message) => {
    // Calling as the host reaches every row here, since the page row is registered for both
    // callers.
    const { registry, seen } = served();
    // The rejection is caught and kept as a value. Had the call succeeded, its answer would land
    // here instead and the comparison below would fail for want of a code.
    const error = await registry
      .dispatch(channel, args, { ...context, caller: "host" })
      .catch((thrown: unknown) => thrown);
    expect(toWireError(error)).toEqual({ code: "invalid-command-arguments", message });
    expect(seen).toEqual([]);
  });

  // An array as the last column is the arguments the check must return; a string is the message it
  // must throw.
  it.each<[string, ArgumentCheck<unknown[]>, unknown[], unknown[] | string]>([
    ["nothing, as nothing", nothingOrEmptySlot("Listing takes no argument."), [], []],
    ["nothing, as an empty slot", nothingOrEmptySlot("Listing takes no argument."), [null], []],
    ["nothing, as a value", nothingOrEmptySlot("Listing takes no argument."), [{}], "Listing takes no argument."],
    ["a read argument", oneArgumentReadBy(Number, "A number is read."), ["4"], [4]],
    [
      "a read argument, twice",
      oneArgumentReadBy(Number, "A number is read."),
      ["4", "5"],
      "A number is read. It takes 1 argument, not 2.",
    ],
  ])("reads %s", (_case, check, args, expected) => {
    if (typeof expected === "string") expect(() => check(args)).toThrow(expected);
    else expect(check(args)).toEqual(expected);
  });

  it("answers one argument checked by its schema", () => {
    const check = oneArgument(z.string().min(1), "A note is read by its id");
    expect(check(["n"])).toEqual(["n"]);
    expect(() => check([""])).toThrow(
      "A note is read by its id (argument 1: Too small: expected string to have >=1 characters).",
    );
  });
});

describe("reply errors", () => {
  // A plain error's default name "Error" is left out, and a code is carried only when it is a
  // string, so the numeric 5 disappears. Undefined falls back to the general message.
  it.each<[string, unknown, object]>([
    [
      "a typed error",
      new ChannelError("No.", { name: "ApplicationCommandError", code: "denied", parameters: { a: 1 } }),
      { message: "No.", name: "ApplicationCommandError", code: "denied", parameters: { a: 1 } },
    ],
    ["a plain error", new Error("Broken."), { message: "Broken." }],
    ["a system error", Object.assign(new Error("no file"), { code: "ENOENT" }), { message: "no file", code: "ENOENT" }],
    ["a numeric code", Object.assign(new Error("x"), { code: 5 }), { message: "x" }],
    ["a thrown text", "bad", { message: "bad" }],
    ["nothing useful", undefined, { message: "The backend request failed." }],
  ])("carries %s", (_name, error, wire) => {
    expect(toWireError(error)).toEqual(wire);
  });

  it("bounds the message and drops an overlong code", () => {
    // The message is cut to 16,383 characters plus an ellipsis, exactly the limit of 16,384. The
    // 300-character code exceeds its limit of 256 and is removed whole, not shortened.
    const wire = toWireError(Object.assign(new Error("m".repeat(100_000)), { code: "c".repeat(300) }));
    expect(wire.message.length).toBe(WIRE_ERROR_MESSAGE_MAX);
    expect(wire).not.toHaveProperty("code");
  });
});
