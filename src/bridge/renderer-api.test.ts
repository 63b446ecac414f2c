/*
 * These tests build renderer APIs from contract groups over a scripted transport, which records
 * what is sent and answers as each test prescribes. A call passes from the member placed at its
 * path, through the codec of its arguments, to a channel; the answer comes back through the rules
 * for that path and ends as a value, a plain record or an error object. Most of the tests use a
 * small contract declared here, so that the rules can be checked one by one. The last groups of
 * tests repeat the main checks on the application's own contract. A test normally has its own
 * transport, so records and listeners do not carry over.
 */
import { describe, expect, it } from "vitest";
import {
  CLOSE_PANE_EVENT,
  DEFAULT_EMPTY,
  DESKTOP,
  DESKTOP_EVENT,
  EVENT,
  LOCAL,
  MAPPED_DESKTOP,
  NATIVE,
  NATIVE_FILE_UPLOAD,
  RUNTIME_VALIDATED,
  SEND,
  SESSION_PACKAGE_IMPORT_FILE,
  SESSION_SAVE,
  SESSION_SAVE_JSON,
  WINDOW_FIND_READY,
  callable,
  expandEntry,
  value,
  type RendererContractGroup,
} from "../shared/contract/model";
import { RENDERER_API_CONTRACT, RENDERER_CONTRACT_GROUPS } from "../shared/contract";
import {
  createScriptedTransport,
  type RecordedMessage,
  type ScriptedAnswer,
} from "../../test/test-support/scripted-transport";
import { createDesktopRendererApi } from "./index";
import { ApplicationCommandError, VEXA_PUBLIC_ERROR_MARKER } from "../shared/ipc/ipc-errors";
import {
  CLOSE_PANE_LISTENER_GONE_CHANNEL,
  CLOSE_PANE_LISTENER_READY_CHANNEL,
  WINDOW_FIND_LISTENER_GONE_CHANNEL,
} from "../shared/ipc/lifecycle-channels";
import {
  assignPath,
  buildDescriptorLookup,
  createDesktopRendererContractAdapter,
  createRendererApi,
  installRendererApi,
  projectedCallable,
} from "./renderer-api";
import { SessionSaveError } from "./session-save";

/**
 * In the rows below, the channel comes first, then the way the member travels, then the codec the
 * desktop bridge applies to the arguments. A null leaves a place unset.
 */
const fn = callable();

/**
 * Paths without a dot land on the API object itself. The platform name and the runtime versions
 * have no channel, because the bridge answers them from the information it was given.
 */
const rootGroup: RendererContractGroup = {
  platform: value<string>()("platform"),
  getRuntimeVersions: fn("runtime-versions", [null, NATIVE]),
  saveBlobFile: fn("file", ["file:save-blob", MAPPED_DESKTOP]),
};
/**
 * One namespace with a plain request, a save with its own codec and errors, a validated command, a
 * file import, an event and a one-way send, so that the kinds can be compared side by side.
 */
const sessionsGroup: RendererContractGroup = {
  "sessions.loadOne": fn("sessions", ["sessions:load-one"]),
  "sessions.saveSession": fn("sessions", ["sessions:save-session", null, SESSION_SAVE, SESSION_SAVE_JSON]),
  "sessions.deleteSession": fn("sessions", ["sessions:delete-session", null, null, null, RUNTIME_VALIDATED]),
  "sessions.importPackage": fn("sessions", ["sessions:import-package", null, SESSION_PACKAGE_IMPORT_FILE]),
  "sessions.onUpdated": fn("sessions", ["sessions:updated", EVENT]),
  "sessions.flushComplete": fn("sessions", ["sessions:flush-complete", SEND]),
};
/**
 * These rows add the special treatments: an argument that defaults to an empty object, an upload
 * that needs a local file, commands whose failures reject with a record, an event without payload,
 * and two window members that also report when their listener goes away.
 */
const otherGroup: RendererContractGroup = {
  "acp.connect": fn("acp", ["acp:connect", null, DEFAULT_EMPTY]),
  "uploads.stageLocalFile": fn("uploads", ["uploads:stage-local-file", LOCAL, NATIVE_FILE_UPLOAD]),
  "settings.getSettings": fn("settings", ["settings:get-settings", null, null, null, RUNTIME_VALIDATED]),
  "literature.citationStyles": fn("literature", ["literature:citation-styles", null, null, null, RUNTIME_VALIDATED]),
  "literature.formatReferences": fn("literature", [
    "literature:format-references",
    null,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "network.onSystemResumed": fn("network", ["network:system-resumed", DESKTOP_EVENT]),
  "composerDrafts.load": fn("composer-drafts", ["composer-drafts:load", DESKTOP]),
  "window.onCloseActivePane": fn("window", ["shortcut:close-active-pane", CLOSE_PANE_EVENT], { optionalMember: true }),
  "window.announceWindowFindReady": fn("window", ["shortcut:window-find-ready", WINDOW_FIND_READY], {
    optionalMember: true,
  }),
};
/**
 * The order counts: the API's keys follow the order of the groups, and within a group the order of
 * its rows.
 */
const groups = [rootGroup, sessionsGroup, otherGroup];
const platform = { platform: "linux", runtimeVersions: { chrome: "156.0.0.0", node: "20.20.2" } };

/**
 * Tests reach members through computed names and pass arguments of the wrong shape, which the
 * declared page type would refuse.
 */
type AnyApi = Record<string, any>;

function setup() {
  const transport = createScriptedTransport();
  const api = createRendererApi({ groups, transport, platform }) as AnyApi;
  return { transport, api };
}

/**
 * Turns either outcome into a plain object, so that one comparison covers both. A failure may be a
 * record that is not an Error, so it is kept exactly as it was thrown.
 */
async function settle(promise: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe("building the api", () => {
  it("places every member at its path in plain, frozen namespaces", () => {
    const { api } = setup();
    // A namespace takes the place of its first member: "sessions" stands fourth because three root
    // members come before its first row.
    expect(Object.keys(api)).toEqual([
      "platform",
      "getRuntimeVersions",
      "saveBlobFile",
      "sessions",
      "acp",
      "uploads",
      "settings",
      "literature",
      "network",
      "composerDrafts",
      "window",
    ]);
    expect(Object.keys(api.sessions)).toEqual([
      "loadOne",
      "saveSession",
      "deleteSession",
      "importPackage",
      "onUpdated",
      "flushComplete",
    ]);
    expect(Object.getPrototypeOf(api.sessions)).toBe(Object.prototype);
    // Freezing is shallow in JavaScript, so the API, the namespace and the method are each
    // checked.
    expect(Object.isFrozen(api) && Object.isFrozen(api.sessions) && Object.isFrozen(api.sessions.loadOne)).toBe(true);
    // A module runs in strict mode, where writing to a frozen object throws; in sloppy mode the
    // write would be ignored without a sign.
    expect(() => {
      api.sessions.loadOne = () => null;
    }).toThrow(TypeError);
  });

  it("answers the platform name and runtime versions itself, without any IPC", async () => {
    const { api, transport } = setup();
    expect(api.platform).toBe("linux");
    const versions = api.getRuntimeVersions();
    expect(versions).toEqual({ chrome: "156.0.0.0", node: "20.20.2" });
    // The caller changes its own copy. If the bridge handed out its own object, this write would
    // show up in the next answer.
    versions.chrome = "changed";
    expect(api.getRuntimeVersions().chrome).toBe("156.0.0.0");
    expect(transport.invokes).toEqual([]);
    expect(transport.sends).toEqual([]);
  });

  // Each row is a contract that cannot become one object tree, or that needs something the bridge
  // does not supply. In the first row the two channels differ, which shows that the path alone
  // makes a duplicate. The two rows on namespaces and the one after them cover both orders: a
  // parent that is already a value or method, and a parent that arrives after its children.
  it.each<[string, RendererContractGroup[], string]>([
    [
      "a path two groups define",
      [{ "a.b": fn("a", ["a:b"]) }, { "a.b": fn("a", ["a:c"]) }],
      "Duplicate renderer contract path: a.b",
    ],
    [
      "an empty member name",
      [{ "sessions.": fn("sessions", ["sessions:x"]) }],
      "Renderer contract path is empty: sessions.",
    ],
    [
      "a namespace over a value",
      [{ platform: value()("platform"), "platform.name": fn("platform", ["platform:name"]) }],
      "Renderer contract path collides with a value: platform.name",
    ],
    [
      "a namespace over a method",
      [{ "a.b": fn("a", ["a:b"]), "a.b.c": fn("a", ["a:b-c"]) }],
      "Renderer contract path collides with a value: a.b.c",
    ],
    [
      "a member over a namespace",
      [{ "window.close": fn("window", ["window:close"]), window: fn("window", ["window"]) }],
      "Renderer contract path is duplicated: window",
    ],
    [
      "a value member the bridge does not supply",
      [{ clipboard: value()("clipboard") }],
      "Renderer contract has no desktop descriptor: clipboard",
    ],
    [
      "a native method the bridge does not supply",
      [{ "files.pick": fn("files", [null, NATIVE]) }],
      "Renderer method requires a desktop native override: files.pick",
    ],
  ])("stops on %s", (_label, badGroups, message) => {
    // The error comes from building, before a member can be called, and its message names the
    // offending path so that the contract row can be found.
    expect(() => createRendererApi({ groups: badGroups, transport: createScriptedTransport(), platform })).toThrow(
      message,
    );
  });

  it("refuses to place a member twice on the same object", () => {
    const root: Record<string, unknown> = {};
    assignPath(root, "a.b", 1);
    expect(() => assignPath(root, "a.b", 2)).toThrow("Renderer contract path is duplicated: a.b");
    // An array is an object too, but it must not serve as a namespace: a member placed on it would
    // be hidden in a list.
    expect(() => assignPath({ list: [] }, "list.first", 1)).toThrow(
      "Renderer contract path collides with a value: list.first",
    );
    // The typeof of null is "object", so a check of the type alone would let null through and fail
    // later with a less useful error.
    expect(() => assignPath({ none: null }, "none.first", 1)).toThrow(
      "Renderer contract path collides with a value: none.first",
    );
  });

  // Each row changes a sound descriptor in one respect, so the refusal can come only from that
  // change. The second row contradicts itself, an event that is dispatched as a request.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "is not installed in the bridge",
      { surfaceInstallation: { desktop: "web-rpc", local: "web-rpc", remote: "web-rpc" } },
      "Renderer contract is not installed in the desktop bridge: x.y",
    ],
    [
      "has an event without a subscription",
      { kind: "event", dispatchPolicy: { desktop: "desktop-ipc-request", local: "none", remote: "none" } },
      "Renderer event has no desktop subscription policy: x.y",
    ],
    [
      "carries a lifecycle override",
      { lifecycleDispatch: { lifecycle: "close-pane" } },
      "Renderer contract requires a desktop lifecycle override: x.y",
    ],
  ])("the generic member refuses a descriptor that %s", (_label, change, message) => {
    // The unchanged descriptor is an ordinary request. The change is spread over it below, and the
    // cast is needed because the table's values are untyped.
    const base = expandEntry("x.y", fn("x", ["x:y"]));
    const lookup = new Map([["x.y", { ...base, ...change } as typeof base]]);
    const adapter = createDesktopRendererContractAdapter(lookup, createScriptedTransport());
    expect(() => projectedCallable("x.y", adapter, lookup)).toThrow(message);
    // A path that is absent from the lookup is refused separately, before there is a descriptor to
    // examine.
    expect(() => projectedCallable("missing", adapter, lookup)).toThrow(
      "Renderer contract has no desktop descriptor: missing",
    );
  });
});

describe("requests", () => {
  it("sends the encoded arguments on the entry's channel", async () => {
    const { api, transport } = setup();
    transport.script("acp:connect", { result: "connected" });
    // A save is answered with an outcome envelope, so the script must supply one; the connect call
    // above takes its result bare.
    transport.script("sessions:save-session", { result: { ok: true, result: { id: "s" } } });
    await expect(api.acp.connect()).resolves.toBe("connected");
    await api.acp.connect({ agent: "codex" });
    // The undefined options are dropped, not sent as a second argument: the recorded list has
    // length one, and the array comparison would notice a trailing undefined.
    await api.sessions.saveSession({ id: "s" }, undefined);
    await api.sessions.saveSession({ id: "s" }, { runtimeWriterToken: "w" });
    expect(transport.invokes).toEqual([
      { channel: "acp:connect", args: [{}] },
      { channel: "acp:connect", args: [{ agent: "codex" }] },
      { channel: "sessions:save-session", args: [{ id: "s" }] },
      { channel: "sessions:save-session", args: [{ id: "s" }, { runtimeWriterToken: "w" }] },
    ]);
  });

  it("sends a package import with the file's native path, and refuses a file without one", async () => {
    const { api, transport } = setup();
    const picked = { name: "case.lumbra" };
    // The path is registered for this very object, so another object with the same name would have
    // none.
    transport.setNativePath(picked, "/home/user/case.lumbra");
    transport.script("sessions:import-package", { result: "imported" });
    await expect(api.sessions.importPackage({ projectId: "p" }, picked)).resolves.toBe("imported");
    // The import rejects while its arguments are being encoded, which is why only the first import
    // appears among the recorded calls.
    await expect(api.sessions.importPackage({ projectId: "p" }, { name: "dropped" })).rejects.toThrow(
      "The dropped file has no native path.",
    );
    expect(transport.invokes).toEqual([
      { channel: "sessions:import-package", args: [{ projectId: "p" }, "/home/user/case.lumbra"] },
    ]);
  });

  it("looks up a dropped file's native path before a package import encodes it", async () => {
    const transport = createScriptedTransport();
    const dropped = { name: "dropped.lumbra" };
    const learned: unknown[][] = [];
    const api = createRendererApi({
      groups,
      transport: {
        ...transport,
        // The path becomes known only inside this asynchronous step. Were the arguments encoded
        // before it finished, the import would fail for want of a native path.
        learnNativePaths: async (values) => {
          learned.push([...values]);
          transport.setNativePath(dropped, "/home/user/dropped.lumbra");
        },
      },
      platform,
    }) as AnyApi;
    transport.script("sessions:import-package", { result: "imported" });
    await expect(api.sessions.importPackage({ projectId: "p" }, dropped)).resolves.toBe("imported");
    // The lookup is given the whole argument list, the project record included, so it has to cope
    // with values that are not files.
    expect(learned).toEqual([[{ projectId: "p" }, dropped]]);
    expect(transport.invokes).toEqual([
      { channel: "sessions:import-package", args: [{ projectId: "p" }, "/home/user/dropped.lumbra"] },
    ]);
  });

  it("resolves a local file upload without a native path to null and sends nothing", async () => {
    const { api, transport } = setup();
    // Unlike an import, an upload without a path is no failure: null tells the caller that there
    // is no local file to stage, and the channel is left alone.
    await expect(api.uploads.stageLocalFile({ name: "pasted.png" }, { sessionId: "s" })).resolves.toBeNull();
    expect(transport.invokes).toEqual([]);
  });

  it("rejects a codec that no desktop request knows", async () => {
    const transport = createScriptedTransport();
    const api = createRendererApi({
      groups: [{ "a.b": fn("a", ["a:b", null, SESSION_SAVE_JSON]) }],
      transport,
      platform,
    }) as AnyApi;
    await expect(api.a.b(1)).rejects.toThrow("Unsupported desktop request codec: session-save-json");
    expect(transport.invokes).toEqual([]);
  });

  it("refuses adapter calls for paths that are not of their kind", async () => {
    const transport = createScriptedTransport();
    // The adapter is called directly, since the API's own members do not offer calls of the wrong
    // kind. The two groups are merged because the lookup here is made from a single table.
    const adapter = createDesktopRendererContractAdapter(
      buildDescriptorLookup({ ...sessionsGroup, ...otherGroup }),
      transport,
    );
    // An invoke reports a wrong path by rejecting, as its callers await it. Send and subscribe are
    // synchronous and throw at once, hence the two styles of expectation below.
    await expect(adapter.invoke("sessions.onUpdated", [])).rejects.toThrow(
      "Renderer contract is not a desktop IPC request: sessions.onUpdated",
    );
    await expect(adapter.invoke("nowhere.atAll", [])).rejects.toThrow(
      "Renderer contract is not a desktop IPC request: nowhere.atAll",
    );
    expect(() => adapter.send("sessions.loadOne", [])).toThrow(
      "Renderer contract is not a desktop IPC send: sessions.loadOne",
    );
    // The find announcement is a message without answer too, but it must be paired with a
    // withdrawal, so the plain send refuses it. The close-pane event is refused by the plain
    // subscribe for a like reason.
    expect(() => adapter.send("window.announceWindowFindReady", [])).toThrow(
      "Renderer contract is not a desktop IPC send: window.announceWindowFindReady",
    );
    expect(() => adapter.subscribe("window.onCloseActivePane", () => {})).toThrow(
      "Renderer contract is not a desktop IPC event: window.onCloseActivePane",
    );
    expect(() => adapter.subscribe("sessions.loadOne", () => {})).toThrow(
      "Renderer contract is not a desktop IPC event: sessions.loadOne",
    );
    // A refusal must come before the transport is used; a message sent first would take effect in
    // spite of the error.
    expect(transport.invokes).toEqual([]);
    expect(transport.sends).toEqual([]);
  });
});

/**
 * A public error rejects with this record itself, marker and detail included, and not with an
 * Error built from it.
 */
const publicError = {
  marker: VEXA_PUBLIC_ERROR_MARKER,
  code: "project-resources-mismatch",
  message: "Resources do not match.",
  detail: "missing: 2",
};
/**
 * Matched as a subset: the name and code are fixed, while the message is left open.
 */
const invalid = { name: "ApplicationCommandError", code: "invalid-command-result" };
/**
 * The revisions sit under "parameters" here, and the resulting error carries them as its own
 * properties, 3 and 4. Another row puts them directly on the record, 7 and the text "8": the
 * number is kept and the text becomes undefined.
 */
const conflict = {
  code: "session-revision-conflict",
  name: "SessionRevisionConflictError",
  message: "Session revision conflict: expected 3, actual 4. Reload the latest conversation before retrying.",
  parameters: { expectedRevision: 3, actualRevision: 4 },
};

/**
 * The ways a call may end. A record must not be an Error, while an error is compared only on the
 * properties given, with its class and its own keys as optional further checks.
 */
type Expected =
  | { resolves: unknown }
  | { rejectsWithRecord: unknown }
  | { rejectsWithError: Record<string, unknown>; instance?: new (...args: never[]) => Error; ownKeys?: string[] };

describe("answers and envelopes", () => {
  // Each row gives a label, a member's path, the transport's answer and the expected end. The same
  // envelope means different things by path: a plain request resolves with an object of ok false
  // untouched, while a command unwraps it or rejects. An answer that breaks the command's form
  // becomes an invalid-result failure, so a caller does not take a half-formed answer for success.
  // A style error with code csl-invalid-xml shows the split: citationStyles rejects with the
  // record, formatReferences with an error object.
  it.each<[string, string, ScriptedAnswer, Expected]>([
    [
      "a plain request's result as it came",
      "sessions.loadOne",
      { result: { ok: false, error: "kept" } },
      { resolves: { ok: false, error: "kept" } },
    ],
    ["a public error as the record itself", "sessions.loadOne", { publicError }, { rejectsWithRecord: publicError }],
    [
      "another failure as its message alone",
      "sessions.loadOne",
      { reject: "Session not found." },
      { rejectsWithError: { name: "Error", message: "Session not found." }, ownKeys: [] },
    ],
    [
      "a public error with a blank message as a malformed reply",
      "sessions.loadOne",
      { publicError: { ...publicError, message: " " } },
      { rejectsWithError: { message: "Desktop IPC reply is malformed: sessions:load-one" } },
    ],
    [
      "a reply of unknown form as a malformed reply",
      "sessions.loadOne",
      { reply: { ok: true, result: 1 } },
      { rejectsWithError: { message: "Desktop IPC reply is malformed: sessions:load-one" } },
    ],
    [
      "a command's result",
      "sessions.deleteSession",
      { result: { ok: true, result: { deleted: true } } },
      { resolves: { deleted: true } },
    ],
    ["a command's null result", "sessions.deleteSession", { result: { ok: true, result: null } }, { resolves: null }],
    [
      "a command outcome without result",
      "sessions.deleteSession",
      { result: { ok: true } },
      { rejectsWithError: invalid, instance: ApplicationCommandError },
    ],
    [
      "a failed outcome without error",
      "sessions.deleteSession",
      { result: { ok: false } },
      { rejectsWithError: invalid, instance: ApplicationCommandError },
    ],
    [
      "a command answer that is not an object",
      "sessions.deleteSession",
      { result: "done" },
      { rejectsWithError: invalid, instance: ApplicationCommandError },
    ],
    [
      "a command answer without ok",
      "sessions.deleteSession",
      { result: { result: 1 } },
      { rejectsWithError: invalid, instance: ApplicationCommandError },
    ],
    [
      "a command error",
      "sessions.deleteSession",
      { result: { ok: false, error: { code: "command-unavailable", message: "Unavailable." } } },
      {
        rejectsWithError: { name: "ApplicationCommandError", code: "command-unavailable", message: "Unavailable." },
        instance: ApplicationCommandError,
      },
    ],
    [
      "an error record of an unknown code",
      "sessions.deleteSession",
      { result: { ok: false, error: { code: "not-a-code", message: "No." } } },
      { rejectsWithError: invalid, instance: ApplicationCommandError },
    ],
    [
      "an undefined-macro error with a second parameter",
      "literature.formatReferences",
      {
        result: {
          ok: false,
          error: { code: "csl-undefined-macro", message: "m", parameters: { macro: "a", more: 1 } },
        },
      },
      { rejectsWithError: invalid, instance: ApplicationCommandError },
    ],
    [
      "a parameter on another code",
      "literature.formatReferences",
      { result: { ok: false, error: { code: "csl-invalid-xml", message: "m", parameters: { macro: "a" } } } },
      { rejectsWithError: invalid, instance: ApplicationCommandError },
    ],
    [
      "a style error of formatReferences as an error object",
      "literature.formatReferences",
      { result: { ok: false, error: { code: "csl-invalid-xml", message: "Not CSL." } } },
      { rejectsWithError: { code: "csl-invalid-xml", message: "Not CSL." }, instance: ApplicationCommandError },
    ],
    [
      "a style error of citationStyles as its envelope",
      "literature.citationStyles",
      { result: { ok: false, error: { code: "csl-invalid-xml", message: "Not CSL." } } },
      { rejectsWithRecord: { code: "csl-invalid-xml", message: "Not CSL." } },
    ],
    [
      "an undefined macro of citationStyles with its parameters",
      "literature.citationStyles",
      {
        result: {
          ok: false,
          error: { code: "csl-undefined-macro", message: "Undefined.", parameters: { macro: "author" } },
        },
      },
      { rejectsWithRecord: { code: "csl-undefined-macro", message: "Undefined.", parameters: { macro: "author" } } },
    ],
    [
      "a failure of citationStyles outside the style codes as an error object",
      "literature.citationStyles",
      { result: { ok: false, error: { code: "command-unavailable", message: "Later." } } },
      { rejectsWithError: { code: "command-unavailable" }, instance: ApplicationCommandError },
    ],
    [
      "a settings error as its envelope",
      "settings.getSettings",
      { result: { ok: false, error: { code: "settings-invalid", message: "Invalid settings." } } },
      { rejectsWithRecord: { code: "settings-invalid", message: "Invalid settings." } },
    ],
    [
      "an invalid settings outcome as the invalid-result envelope",
      "settings.getSettings",
      { result: { ok: true } },
      { rejectsWithRecord: { code: "invalid-command-result", message: "The command returned an invalid result." } },
    ],
    [
      "a session save's durable session",
      "sessions.saveSession",
      { result: { ok: true, result: { id: "s", revision: 5 } } },
      { resolves: { id: "s", revision: 5 } },
    ],
    [
      "a session revision conflict with its revisions",
      "sessions.saveSession",
      { result: { ok: false, error: conflict } },
      {
        rejectsWithError: {
          name: "SessionRevisionConflictError",
          code: "session-revision-conflict",
          message: conflict.message,
          expectedRevision: 3,
          actualRevision: 4,
        },
        instance: SessionSaveError,
      },
    ],
    [
      "a revision conflict whose revisions sit on the record",
      "sessions.saveSession",
      {
        result: {
          ok: false,
          error: { code: "session-revision-conflict", message: "Conflict.", expectedRevision: 7, actualRevision: "8" },
        },
      },
      {
        rejectsWithError: {
          name: "SessionSaveError",
          code: "session-revision-conflict",
          expectedRevision: 7,
          actualRevision: undefined,
        },
        instance: SessionSaveError,
      },
    ],
    [
      "a session size-limit failure with its code",
      "sessions.saveSession",
      { result: { ok: false, error: { code: "session-size-limit", message: "The session is too large to store." } } },
      {
        rejectsWithError: { code: "session-size-limit", message: "The session is too large to store." },
        instance: SessionSaveError,
      },
    ],
    [
      "a stale caller on a session save as a command error",
      "sessions.saveSession",
      {
        result: {
          ok: false,
          error: { code: "command-unavailable", message: "Application caller is no longer current." },
        },
      },
      { rejectsWithError: { code: "command-unavailable" }, instance: ApplicationCommandError },
    ],
    [
      "a session save answer that is not an envelope",
      "sessions.saveSession",
      { result: { id: "s", revision: 5 } },
      { rejectsWithError: invalid, instance: ApplicationCommandError },
    ],
    [
      "a session save error without a message",
      "sessions.saveSession",
      { result: { ok: false, error: { code: "session-revision-conflict" } } },
      { rejectsWithError: invalid, instance: ApplicationCommandError },
    ],
  ])("gives %s (%s)", async (_label, path, answer, expected) => {
    const { api, transport } = setup();
    const [namespace, member] = path.split(".");
    // The channel is derived from the path, so a row cannot script one channel and call another.
    transport.script(expandEntry(path, { ...sessionsGroup, ...otherGroup }[path]).channel!, answer);
    // The member is called without arguments, since these rows concern only the way back.
    const outcome = await settle(api[namespace][member]());
    if ("resolves" in expected) {
      // Comparing the whole outcome also rules out a rejection, and it lets null pass as a genuine
      // result.
      expect(outcome).toEqual({ value: expected.resolves });
    } else if ("rejectsWithRecord" in expected) {
      // The record check comes first because an Error with equal properties would mislead callers
      // that expect plain data.
      expect(outcome.error).not.toBeInstanceOf(Error);
      expect(outcome.error).toEqual(expected.rejectsWithRecord);
    } else {
      expect(outcome.error).toBeInstanceOf(expected.instance ?? Error);
      expect(outcome.error).toMatchObject(expected.rejectsWithError);
      // The message of an Error is not enumerable, so an error with nothing but a message has an
      // empty key list. A code or detail passed along with it would show up here.
      if (expected.ownKeys) expect(Object.keys(outcome.error as object)).toEqual(expected.ownKeys);
    }
  });

  it("passes a transport failure on unchanged", async () => {
    const transport = createScriptedTransport();
    const lost = new Error("The page is gone.");
    const api = createRendererApi({
      groups,
      transport: { ...transport, invoke: () => Promise.reject(lost) },
      platform,
    }) as AnyApi;
    // The comparison is by identity: a transport that fails has given no reply to decode, so its
    // error must not be wrapped or rebuilt.
    await expect(api.sessions.loadOne("s")).rejects.toBe(lost);
  });
});

describe("sends and subscriptions", () => {
  it("sends its arguments unchanged and answers nothing", () => {
    const { api, transport } = setup();
    // The second argument shows that a send passes on its full list, not just the first value.
    expect(api.sessions.flushComplete({ requestId: "r" }, 2)).toBeUndefined();
    expect(transport.sends).toEqual([{ channel: "sessions:flush-complete", args: [{ requestId: "r" }, 2] }]);
  });

  it("calls the listener with the payload alone, once per registration, until each is removed", () => {
    const { api, transport } = setup();
    const calls: unknown[][] = [];
    const listener = (...args: unknown[]) => calls.push(args);
    const first = api.sessions.onUpdated(listener);
    // The same function is registered twice on purpose. Each registration counts by itself, so a
    // set of bare listeners would not be enough.
    const second = api.sessions.onUpdated(listener);
    // The second emitted value stands for the transport's own event object, which must not reach
    // the page's listener.
    transport.emit("sessions:updated", { id: "a" }, { sender: "ipc event" });
    first();
    // Removing twice must not take away the other registration. The first event therefore gives
    // two calls, the second one, and the third none.
    first();
    transport.emit("sessions:updated", { id: "b" });
    second();
    transport.emit("sessions:updated", { id: "c" });
    expect(calls).toEqual([[{ id: "a" }], [{ id: "a" }], [{ id: "b" }]]);
    expect(transport.listenerCount("sessions:updated")).toBe(0);
  });

  it("calls a listener of an event without payload with no arguments", () => {
    const { api, transport } = setup();
    const calls: unknown[][] = [];
    api.network.onSystemResumed((...args: unknown[]) => calls.push(args));
    transport.emit("network:system-resumed");
    // The listener receives an empty argument list. Passing on a missing payload as undefined
    // would give a list of length one and fail here.
    expect(calls).toEqual([[]]);
  });

  it("announces a close-pane listener while at least one subscription stands", () => {
    const { api, transport } = setup();
    let closes = 0;
    const first = api.window.onCloseActivePane(() => (closes += 1));
    // Going from one listener to two sends nothing; readiness is announced only when the count
    // leaves zero.
    const second = api.window.onCloseActivePane(() => (closes += 1));
    transport.emit("shortcut:close-active-pane");
    first();
    // If this repeated removal were counted, two listeners would drop to zero and the page would
    // be reported as not listening while the second still stood.
    first();
    expect(transport.sends.map((message) => message.channel)).toEqual([CLOSE_PANE_LISTENER_READY_CHANNEL]);
    second();
    // After the count has fallen to zero, a new listener starts a fresh pair of announcements,
    // which makes four messages in all.
    const again = api.window.onCloseActivePane(() => {});
    again();
    // The single close event reached both listeners once; subscribing and removing add no calls.
    expect(closes).toBe(2);
    expect(transport.sends.map((message) => message.channel)).toEqual([
      CLOSE_PANE_LISTENER_READY_CHANNEL,
      CLOSE_PANE_LISTENER_GONE_CHANNEL,
      CLOSE_PANE_LISTENER_READY_CHANNEL,
      CLOSE_PANE_LISTENER_GONE_CHANNEL,
    ]);
    expect(transport.listenerCount("shortcut:close-active-pane")).toBe(0);
  });

  it("announces find readiness on its channel and withdraws it once", () => {
    const { api, transport } = setup();
    const withdraw = api.window.announceWindowFindReady();
    withdraw();
    // The repeated withdrawal must stay silent, since a second message could cancel an
    // announcement made in the meantime.
    withdraw();
    expect(transport.sends).toEqual([
      { channel: "shortcut:window-find-ready", args: [] },
      { channel: WINDOW_FIND_LISTENER_GONE_CHANNEL, args: [] },
    ]);
  });
});

describe("installing the api", () => {
  it("exposes it once on the top frame as a read-only global", () => {
    const { api } = setup();
    const top: { top?: unknown; api?: unknown } = {};
    // A top frame is its own top, as in a browser window, and this self-reference is what the
    // installer recognises it by.
    top.top = top;
    expect(installRendererApi(top as { top: unknown }, api)).toBe(true);
    expect(top.api).toBe(api);
    // Neither writable nor configurable, the property can be neither assigned nor redefined by a
    // script of the page, so the frozen API cannot be swapped for another.
    expect(Object.getOwnPropertyDescriptor(top, "api")).toMatchObject({ writable: false, configurable: false });
    expect(() => installRendererApi(top as { top: unknown }, api)).toThrow("The page already has an api object.");
  });

  it("leaves sub-frames without an api", () => {
    const { api } = setup();
    const top = {};
    // Here top is a different object, which marks a sub-frame. The installer answers false and
    // does not throw, so it can run in frames of both kinds.
    const frame: { top: unknown; api?: unknown } = { top };
    expect(installRendererApi(frame, api)).toBe(false);
    expect("api" in frame).toBe(false);
  });
});

describe("the application's contract", () => {
  it("builds a member for every entry of the table", () => {
    const transport = createScriptedTransport();
    // This takes the same way as an application page without a socket of its own, so a contract
    // row that cannot be built fails here.
    const api = createDesktopRendererApi(transport, platform) as AnyApi;
    for (const path of Object.keys(RENDERER_API_CONTRACT)) {
      // Paths of the contract have one or two parts; a single part is looked up on the API object
      // itself.
      const [first, second] = path.split(".");
      const member = second === undefined ? api[first] : api[first]?.[second];
      // The path is passed as the message, so a failure within the loop names the missing member.
      expect(member, path).toBeDefined();
    }
    // A loop over no entries would pass, so this also asks that there are groups to build from.
    expect(RENDERER_CONTRACT_GROUPS.length).toBeGreaterThan(0);
    expect(api.platform).toBe("linux");
    // The page type may mark this member optional, yet the desktop bridge does supply it.
    expect(typeof api.window.onCloseActivePane).toBe("function");
    expect(transport.invokes).toEqual([]);
  });
});

describe("requests of the application's contract", () => {
  // Only this object is given a native path in the tests below; the pasted one has none and so
  // sends nothing.
  const picked = { name: "case.lumbra" };
  const pasted = { name: "pasted.png" };

  // The rows fix the exact arguments on the wire. An import without a file sends one argument, and
  // a save drops options that are false. Two positional values of the data root call become one
  // object with named fields, and cancel sends an explicit undefined, so its list has length one
  // and not zero.
  it.each<[string, unknown[], RecordedMessage[]]>([
    [
      "sessions.importPackage",
      [{ projectId: "p" }],
      [{ channel: "sessions:import-package", args: [{ projectId: "p" }] }],
    ],
    [
      "sessions.importPackage",
      [{ projectId: "p" }, picked],
      [{ channel: "sessions:import-package", args: [{ projectId: "p" }, "/home/user/case.lumbra"] }],
    ],
    ["uploads.stageLocalFile", [pasted, { sessionId: "s" }], []],
    ["acp.connect", [], [{ channel: "acp:connect", args: [{}] }]],
    ["acp.connect", [{ agent: "codex" }], [{ channel: "acp:connect", args: [{ agent: "codex" }] }]],
    ["sessions.saveSession", [{ id: "s" }, false], [{ channel: "sessions:save-session", args: [{ id: "s" }] }]],
    [
      "storage.setDataRootAndRelaunch",
      ["/data", false],
      [{ channel: "storage:set-data-root-and-relaunch", args: [{ parent: "/data", markOnboarding: false }] }],
    ],
    ["notebookEnv.cancel", [], [{ channel: "notebook-env:cancel", args: [undefined] }]],
  ])("%s with %j sends %j", async (path, args, sent) => {
    const transport = createScriptedTransport();
    transport.setNativePath(picked, "/home/user/case.lumbra");
    const api = createDesktopRendererApi(transport, platform) as AnyApi;
    const [namespace, member] = path.split(".");
    // Only what was sent matters here, so the outcome is absorbed whether the call resolves or
    // rejects.
    await settle(api[namespace][member](...args));
    // Strict equality also tells an undefined property from an absent one, which the looser
    // comparison treats as the same.
    expect(transport.invokes).toStrictEqual(sent);
  });

  // Both commands belong to those whose failures keep the outcome's record, so the page can read
  // the code without an Error class. The same member is called twice, once for each kind of
  // outcome.
  it.each([
    [
      "settings.getSettings",
      "settings:get-settings",
      { code: "settings-storage-unavailable", message: "The settings cannot be read." },
    ],
    ["literature.citationStyles", "literature:citation-styles", { code: "csl-invalid-xml", message: "Not CSL." }],
  ])("%s answers its command's result and rejects with the failed outcome's record", async (path, channel, record) => {
    const transport = createScriptedTransport();
    const api = createDesktopRendererApi(transport, platform) as AnyApi;
    const [namespace, member] = path.split(".");
    transport.script(channel, { result: { ok: true, result: { revision: 1 } } });
    expect(await settle(api[namespace][member]())).toEqual({ value: { revision: 1 } });
    // Scripting the channel again changes the answer for the next call, so success and failure are
    // seen on one API object.
    transport.script(channel, { result: { ok: false, error: record } });
    expect(await settle(api[namespace][member]())).toEqual({ error: record });
  });
});
