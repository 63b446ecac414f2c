/*
 * Runs a D-Bus server and a client over a private bus and checks what a caller gets back: method
 * answers, error names, properties, introspection XML, signals and name ownership. One bus, one
 * exported object and one count are set up before the first test and shared by them all. Calls
 * travel from the client through the bus to the handlers of the server's object and come back as
 * message bodies or rejections. Tests run in file order, and some expect the count an earlier one
 * left behind.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { hasCommand, startPrivateBus, type PrivateBus } from "./test-support/private-bus";
import {
  DBUS_ERRORS,
  INTROSPECTABLE_INTERFACE,
  NAME_PRIMARY_OWNER,
  PROPERTIES_INTERFACE,
  callBus,
  releaseName,
  requestName,
  serveObjects,
  watchNameOwner,
  type DbusInterface,
} from "./service";
import { connectDbus, DbusError, type DbusCall, type DbusConnection, type DbusValue } from "./wire";

/**
 * Resolves with the output and rejects when the program exits with a non-zero code, so a failing
 * command fails its test without a separate check.
 */
const run = promisify(execFile);
/**
 * Same text as the interface below, but another role: this is the bus name calls are sent to.
 */
const SERVICE = "org.example.Counter";
const IFACE = "org.example.Counter";

/**
 * Builds the interface around a state object the caller keeps, so the getter reads the count as it
 * is at the time of each request. Some methods exist to go wrong: Misfit declares an array of
 * strings but returns a number.
 */
const counter = (state: { count: number }): DbusInterface => ({
  name: IFACE,
  properties: { Count: { signature: "u", get: () => state.count }, Label: { signature: "s", get: () => "counter" } },
  methods: {
    Add: {
      in: "u",
      out: "u",
      // The assignment yields the new total, which becomes the single output argument: with count
      // 2, adding 3 answers 5.
      handle: ([amount]) => [(state.count += Number(amount))],
    },
    Later: { out: "s", handle: async () => ["done"] },
    Misfit: { out: "as", handle: () => [5] },
    Refuse: {
      in: "u",
      // A DbusError reaches the caller under the name it carries.
      handle: () => {
        throw new DbusError("org.example.Error.Refused", "Not now.");
      },
    },
    Break: {
      in: "u",
      // An ordinary Error has no D-Bus name, so the caller sees the general failed error instead.
      handle: () => {
        throw new Error("broken inside");
      },
    },
  },
  signals: { Changed: "u" },
});

describe.skipIf(!hasCommand("dbus-daemon"))("serving objects on a private bus (needs dbus-daemon)", () => {
  let bus: PrivateBus;
  let server: DbusConnection;
  let client: DbusConnection;
  // The count goes from 0 to 2 and 5 in the first test, is set to 7 by the property test, and
  // reaches 12 through gdbus.
  const state = { count: 0 };

  // The object is exported before the name is requested, so whoever finds the name owned also
  // finds the object.
  beforeAll(async () => {
    bus = await startPrivateBus();
    server = await connectDbus(bus.address);
    client = await connectDbus(bus.address);
    serveObjects(server).export("/org/example/Counter", [counter(state)]);
    expect(await requestName(server, SERVICE)).toBe(NAME_PRIMARY_OWNER);
  });

  // Optional chaining covers a setup that failed halfway and left some of these unset. Connections
  // close before the bus they use stops.
  afterAll(() => {
    client?.close();
    server?.close();
    bus?.stop();
  });

  // The rest is spread last, so a test can replace any field, even with undefined, as the call
  // without an interface does.
  const call = (member: string, rest: Partial<DbusCall> = {}) =>
    client.call({ destination: SERVICE, path: "/org/example/Counter", interface: IFACE, member, ...rest });

  it("answers method calls, with or without the interface named, and async handlers", async () => {
    await expect(call("Add", { signature: "u", body: [2] })).resolves.toEqual([2]);
    await expect(
      call("Add", { interface: undefined as unknown as string, signature: "u", body: [3] }),
    ).resolves.toEqual([5]);
    await expect(call("Later")).resolves.toEqual(["done"]);
  });

  it.each([
    ["an unknown path", { path: "/org/example/Nothing" }, DBUS_ERRORS.unknownObject],
    ["an unknown interface", { interface: "org.example.Other" }, DBUS_ERRORS.unknownInterface],
    ["an unknown method", { member: "Subtract" }, DBUS_ERRORS.unknownMethod],
    ["the wrong arguments", { member: "Add", signature: "s", body: ["2"] }, DBUS_ERRORS.invalidArgs],
    ["an inherited object key as method", { member: "constructor" }, DBUS_ERRORS.unknownMethod],
    ["a handler's D-Bus error", { member: "Refuse" }, "org.example.Error.Refused"],
    ["a handler that throws", { member: "Break" }, DBUS_ERRORS.failed],
    ["an answer that does not fit its signature", { member: "Misfit", signature: "", body: [] }, DBUS_ERRORS.failed],
    [
      "Properties.Get of an unknown property",
      { interface: PROPERTIES_INTERFACE, member: "Get", signature: "ss", body: [IFACE, "Size"] },
      DBUS_ERRORS.unknownProperty,
    ],
    [
      "Properties.Get of an inherited key",
      { interface: PROPERTIES_INTERFACE, member: "Get", signature: "ss", body: [IFACE, "toString"] },
      DBUS_ERRORS.unknownProperty,
    ],
    [
      "Properties.GetAll of an unknown interface",
      { interface: PROPERTIES_INTERFACE, member: "GetAll", signature: "s", body: ["org.example.Other"] },
      DBUS_ERRORS.unknownInterface,
    ],
    [
      "Properties.Set",
      { interface: PROPERTIES_INTERFACE, member: "Set", signature: "ssv", body: [IFACE, "Count", ["u", 9]] },
      DBUS_ERRORS.propertyReadOnly,
    ],
    [
      "Properties.Get with the wrong arguments",
      { interface: PROPERTIES_INTERFACE, member: "Get", signature: "s", body: [IFACE] },
      DBUS_ERRORS.invalidArgs,
    ],
  ] as [string, Partial<DbusCall>, string][])("answers %s with an error", async (_, rest, errorName) => {
    // Rows that name no member are about the path or interface, and fall back to Add with one
    // valid argument. Other rows override signature and body where the arguments matter. No row
    // reaches Add's handler, so the count stays 5.
    const member = rest.member ?? "Add";
    await expect(call(member, { signature: "u", body: [1], ...rest })).rejects.toMatchObject({ errorName });
    // The connection keeps serving after an error.
    await expect(call("Later")).resolves.toEqual(["done"]);
  });

  it("reads properties through Properties.Get and GetAll", async () => {
    // Changed directly, without a call, to show that the getter reads live state.
    state.count = 7;
    await expect(
      call("Get", { interface: PROPERTIES_INTERFACE, signature: "ss", body: [IFACE, "Count"] }),
    ).resolves.toEqual([["u", 7]]);
    // A dictionary arrives as a list of key and value pairs, and each variant as a signature with
    // its value.
    await expect(call("GetAll", { interface: PROPERTIES_INTERFACE, signature: "s", body: [IFACE] })).resolves.toEqual([
      [
        ["Count", ["u", 7]],
        ["Label", ["s", "counter"]],
      ],
    ]);
  });

  it("introspects the object and lists it as a child of its parents", async () => {
    const [xml] = (await call("Introspect", { interface: INTROSPECTABLE_INTERFACE })) as [string];
    expect(xml).toContain(`<interface name="${IFACE}">`);
    expect(xml).toContain(
      `<method name="Add">\n      <arg type="u" direction="in"/>\n      <arg type="u" direction="out"/>`,
    );
    expect(xml).toContain(`<property name="Count" type="u" access="read"/>`);
    expect(xml).toContain(`<signal name="Changed">`);
    // Nothing is exported at the root, yet it answers with the next path segment as a child node.
    const [root] = (await call("Introspect", { path: "/", interface: INTROSPECTABLE_INTERFACE })) as [string];
    expect(root).toContain(`<node name="org"/>`);
    expect(root).not.toContain(IFACE);
    const [middle] = (await call("Introspect", { path: "/org/example", interface: INTROSPECTABLE_INTERFACE })) as [
      string,
    ];
    expect(middle).toContain(`<node name="Counter"/>`);
  });

  it.skipIf(!hasCommand("gdbus"))("is readable by another D-Bus implementation (needs gdbus)", async () => {
    const base = ["--address", bus.address, "--dest", SERVICE, "--object-path", "/org/example/Counter"];
    const { stdout: introspected } = await run("gdbus", ["introspect", ...base]);
    // Count = 7 comes from the property test above.
    expect(introspected).toMatch(
      /interface org\.example\.Counter \{[\s\S]*Add\(in\s+u \w+,\s*out u \w+\);[\s\S]*readonly u Count = 7;/,
    );
    // 7 + 5 gives 12, printed by gdbus as a one-element tuple.
    const { stdout: answer } = await run("gdbus", ["call", ...base, "--method", `${IFACE}.Add`, "5"]);
    expect(answer.trim()).toBe("(uint32 12,)");
  });

  it("sends signals that subscribers receive", async () => {
    // The bus passes broadcast signals only to connections with a matching rule, so this must come
    // before the emit.
    await callBus(client, "AddMatch", "s", [`type='signal',interface='${IFACE}'`]);
    const received: DbusValue[][] = [];
    const off = client.onMessage((message) => {
      if (message.type === "signal" && message.member === "Changed") received.push(message.body);
    });
    serveObjects(server).emit("/org/example/Counter", IFACE, "Changed", "u", [12]);
    // The signal arrives on another connection at some later moment, hence the polling.
    await vi.waitFor(() => expect(received).toEqual([[12]]));
    off();
  });

  it("stops answering for an object taken back", async () => {
    const table = serveObjects(server);
    const unexport = table.export("/org/example/Short", [counter({ count: 0 })]);
    // A second export on a taken path throws and leaves the first in place, as the next call
    // shows.
    expect(() => table.export("/org/example/Short", [])).toThrow(/already/);
    await expect(call("Later", { path: "/org/example/Short" })).resolves.toEqual(["done"]);
    unexport();
    await expect(call("Later", { path: "/org/example/Short" })).rejects.toMatchObject({
      errorName: DBUS_ERRORS.unknownObject,
    });
  });

  it("refuses object paths that are not valid", () => {
    // Each path breaks a rule: it must start with a slash, have no trailing slash or empty
    // segment, and use only letters, digits and underscores.
    for (const path of ["", "relative", "/trailing/", "/double//slash", "/dash-ed"])
      expect(() => serveObjects(server).export(path, [])).toThrow();
  });

  it("gives a well-known name to one connection at a time and tells watchers when it is released", async () => {
    const other = await connectDbus(bus.address);
    try {
      // The server has held the name since setup, so this connection does not become its owner.
      expect(await requestName(other, SERVICE)).toBe(3);
      const changes: boolean[] = [];
      // Awaited before the release so that the change is not missed. The current owner is not
      // reported, so the first entry is the false of the release.
      const stop = await watchNameOwner(other, SERVICE, (owned) => void changes.push(owned));
      await releaseName(server, SERVICE);
      await vi.waitFor(() => expect(changes).toEqual([false]));
      expect(await requestName(other, SERVICE)).toBe(NAME_PRIMARY_OWNER);
      await vi.waitFor(() => expect(changes).toEqual([false, true]));
      stop();
      // Hands the name back to the server, as the shared setup had it.
      await releaseName(other, SERVICE);
      expect(await requestName(server, SERVICE)).toBe(NAME_PRIMARY_OWNER);
    } finally {
      other.close();
    }
  });
});
