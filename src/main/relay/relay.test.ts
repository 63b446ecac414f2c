/*
 * Runs the relay end to end inside an in-memory shell: a page port sends a request, the IPC
 * registry takes it, the adapter checks the caller and its lease, and a fake backend client
 * records what arrives. A page's lease stands for one document, whose id reaches the backend as
 * clientId and is released when the lease ends. Cases read the client's invokes and releases for
 * the backend's side, and the raw reply or the bridge's result for the page's side.
 */
import { describe, expect, it } from "vitest";
import { redactLogText } from "@vexa/redaction";
import { PAGE_METHOD_CHANNELS, PAGE_SOCKET_CHANNEL } from "../../shared/ipc/channels";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import { createDesktopRendererApi, type RendererApi } from "../../bridge";
import { ApplicationCommandError, VEXA_PUBLIC_ERROR_MARKER } from "../../shared/ipc/ipc-errors";
import { SessionSaveError } from "../../bridge/session-save";
import { PROJECT_RESOURCES_MISMATCH_MESSAGE, PROJECT_RESOURCES_MISSING_MESSAGE } from "../../shared/ipc/resource-locks";
import { ApplicationCallerLeaseRegistry, createCallerLeaseSource } from "./caller-leases";
import { createIpcRegistry } from "./ipc-handlers";
import { CALLER_NOT_CURRENT_MESSAGE, MAIN_FRAME_REQUIRED_MESSAGE, installDesktopRuntimeIpcAdapter } from "./relay";
import { backendFailure, createFakeRelayClient, recordingLogger } from "./test-support/relay-doubles";

/**
 * What the fake backend offers. The last channel is named by no contract method, so it must end up
 * without a handler.
 */
const CHANNELS = [
  "storage:get-status",
  "sessions:load-one",
  "sessions:save-session",
  "memory:snapshot",
  "literature:citation-styles",
  "project-files:get-overview",
  "backend:internal-only",
];

/**
 * Builds a relay over fresh doubles. By default a window counts as an application window when
 * openWindow put it in the set; applicationWindows replaces that test, which lets a case take the
 * window check out of play.
 */
function setup(options: { applicationWindows?: (window: ShellWindow) => boolean } = {}) {
  const { shell, controls } = createMemoryDesktopShell({ ready: true });
  const client = createFakeRelayClient(CHANNELS);
  const log = recordingLogger();
  const registry = new ApplicationCallerLeaseRegistry();
  const leases = createCallerLeaseSource(registry);
  const appWindows = new WeakSet<ShellWindow>();
  const isApplicationWindow = options.applicationWindows ?? ((window: ShellWindow) => appWindows.has(window));
  const installation = installDesktopRuntimeIpcAdapter(client, isApplicationWindow, {
    ipc: createIpcRegistry(shell.ipc, { log }),
    callerLeaseForEvent: (event) => leases.callerLeaseForEvent(event),
    log,
  });
  const openWindow = (application = true) => {
    const window = shell.windows.create({ show: false });
    if (application) appWindows.add(window);
    return { window, page: controls.page(window.contents) };
  };
  // Puts the real page bridge on a port, so a case sees results and errors as page code does. The
  // cast to string-keyed records gives up the method types, hence the non-null marks at the calls.
  const apiOf = (port: ReturnType<ReturnType<typeof controls.page>["port"]>) =>
    createDesktopRendererApi(port, { platform: "linux", runtimeVersions: {} }) as RendererApi as Record<
      string,
      Record<string, (...a: unknown[]) => Promise<unknown>>
    >;
  return { shell, controls, client, log, registry, installation, openWindow, apiOf };
}

describe("page documents", () => {
  it("gives a page one document id per lease and releases it when a new document starts", async () => {
    const { client, openWindow, installation } = setup();
    const { window, page } = openWindow();
    await page.port().invoke("storage:get-status", []);
    await page.port().invoke("sessions:load-one", ["p", "s"]);
    const [first, second] = client.invokes;
    expect(first!.clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second!.clientId).toBe(first!.clientId);
    expect(installation.documentFor(first!.clientId)).toBe(window.contents);

    // A full load starts a new main-frame document, which releases the lease at once; the backend
    // hears of it and the id is forgotten before the page asks for anything again.
    await window.contents.loadURL("http://app.lumbra.localhost/index.html");
    expect(client.releases).toEqual([first!.clientId]);
    expect(installation.documentFor(first!.clientId)).toBeUndefined();

    await page.port().invoke("storage:get-status", []);
    const third = client.invokes[2]!;
    expect(third.clientId).not.toBe(first!.clientId);
    expect(installation.documentFor(third.clientId)).toBe(window.contents);
  });

  it("releases every live document once on uninstall and removes the handlers", async () => {
    const { client, openWindow, installation } = setup();
    const a = openWindow();
    const b = openWindow();
    await a.page.port().invoke("storage:get-status", []);
    await b.page.port().invoke("storage:get-status", []);
    installation.uninstall();
    // A second uninstall must add no release: the comparison below covers the whole list, so a
    // repeated id would fail it.
    installation.uninstall();
    expect(client.releases.sort()).toEqual(client.invokes.map((call) => call.clientId).sort());
    await expect(a.page.port().invoke("storage:get-status", [])).rejects.toThrow(/No handler/);
  });

  it("releases the document when the page's process dies or the window goes", async () => {
    const { client, openWindow } = setup();
    const a = openWindow();
    const b = openWindow();
    await a.page.port().invoke("storage:get-status", []);
    await b.page.port().invoke("storage:get-status", []);
    // No navigation takes place here: the lease source also listens for the loss of the process
    // and the destruction of the page, and either one ends the lease without a further call.
    a.page.crash({ reason: "crashed" });
    b.window.destroy();
    expect(client.releases).toEqual([client.invokes[0]!.clientId, client.invokes[1]!.clientId]);
  });

  it("installs handlers only for backend channels that a contract method names", async () => {
    const { openWindow } = setup();
    const { page } = openWindow();
    // A missing handler makes the port itself reject, whereas a caller the relay refuses gets a
    // resolved reply whose status is rejected, as in the cases further down.
    await expect(page.port().invoke("backend:internal-only", [])).rejects.toThrow(/No handler/);
  });

  // The position of an argument carries meaning, so an undefined before a real value stays:
  // [undefined, "b"] keeps b second. Null is a value and stays even at the end, while the two
  // trailing undefined of the first case go, leaving two arguments.
  it.each([
    { args: ["a", "b", undefined, undefined], sent: ["a", "b"] },
    { args: ["a", null], sent: ["a", null] },
    { args: [undefined, "b"], sent: [undefined, "b"] },
  ])("drops only trailing absent arguments: $args", async ({ args, sent }) => {
    const { client, openWindow } = setup();
    await openWindow().page.port().invoke("sessions:load-one", args);
    expect(client.invokes[0]!.args).toEqual(sent);
    expect(client.invokes[0]!.args).toHaveLength(sent.length);
  });
});

describe("refused callers", () => {
  // A refusal has two shapes. One channel answers with status rejected and the message text alone;
  // the other resolves with an outcome envelope, where ok is false and the error has a code. The
  // port's promise resolves in both, so the reply itself must be read.
  it.each([
    { channel: "storage:get-status", reply: { status: "rejected", message: MAIN_FRAME_REQUIRED_MESSAGE } },
    {
      channel: "memory:snapshot",
      reply: {
        status: "resolved",
        result: { ok: false, error: { code: "command-unavailable", message: MAIN_FRAME_REQUIRED_MESSAGE } },
      },
    },
  ])("refuses a sub-frame on $channel without side effects", async ({ channel, reply }) => {
    const { client, openWindow } = setup();
    const { page } = openWindow();
    const frame = page.addFrame({ url: "http://app.lumbra.localhost/frame.html" });
    await expect(page.port(frame).invoke(channel, [])).resolves.toEqual(reply);
    expect(client.invokes).toEqual([]);
    // No release either: the refusal came before a document was made, so there is nothing to end.
    expect(client.releases).toEqual([]);
  });

  it("refuses a window that is not an application window", async () => {
    const { client, openWindow } = setup();
    const { page } = openWindow(false);
    await expect(page.port().invoke("storage:get-status", [])).resolves.toEqual({
      status: "rejected",
      message: MAIN_FRAME_REQUIRED_MESSAGE,
    });
    expect(client.invokes).toEqual([]);
  });

  it("refuses a page embedded in an application window", async () => {
    // Any window passes as an application window here, so the refusal has to rest on the page
    // being an embedded one.
    const { client, controls, openWindow } = setup({ applicationWindows: () => true });
    const { page } = openWindow();
    const embedded = page.attachEmbeddedPage({ attributes: { src: "https://example.org/" } })!;
    await expect(controls.page(embedded).port().invoke("storage:get-status", [])).resolves.toEqual({
      status: "rejected",
      message: MAIN_FRAME_REQUIRED_MESSAGE,
    });
    expect(client.invokes).toEqual([]);
  });

  it("refuses a lease that has ended without making a new document", async () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const client = createFakeRelayClient(CHANNELS);
    const registry = new ApplicationCallerLeaseRegistry();
    const leases = createCallerLeaseSource(registry);
    let stale: ReturnType<typeof leases.callerLeaseForEvent> | undefined;
    installDesktopRuntimeIpcAdapter(client, () => true, {
      ipc: createIpcRegistry(shell.ipc, { log: recordingLogger() }),
      // Hands back the first lease for good. The real source would notice that it has ended and
      // try to acquire again, so the relay's own check of the lease would not be reached.
      callerLeaseForEvent: (event) => (stale ??= leases.callerLeaseForEvent(event)),
      log: recordingLogger(),
    });
    const window = shell.windows.create({ show: false });
    const port = controls.page(window.contents).port();
    await port.invoke("storage:get-status", []);
    registry.dispose();
    await controls.settle();
    await expect(port.invoke("storage:get-status", [])).resolves.toEqual({
      status: "rejected",
      message: CALLER_NOT_CURRENT_MESSAGE,
    });
    expect(client.invokes).toHaveLength(1);
    expect(client.releases).toEqual([client.invokes[0]!.clientId]);
  });
});

describe("answers through the page bridge", () => {
  it("gives the backend's result and an application command error with its code", async () => {
    const { client, openWindow, apiOf } = setup();
    client.answer("storage:get-status", () => ({ dataRoot: "/data", dataRootMissing: false }));
    client.answer("memory:snapshot", () => {
      throw backendFailure({ message: "Arguments refused.", code: "invalid-command-arguments" });
    });
    const api = apiOf(openWindow().page.port());
    await expect(api.storage!.getStatus!()).resolves.toEqual({ dataRoot: "/data", dataRootMissing: false });
    // The rejection is caught into a value so that class and fields can both be checked; a call
    // that succeeded would fail the instance check.
    const failure = await api.memory!.snapshot!().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApplicationCommandError);
    expect(failure).toMatchObject({ code: "invalid-command-arguments", message: "Arguments refused." });
  });

  it("keeps the macro parameter of an undefined-macro failure", async () => {
    const { client, openWindow } = setup();
    client.answer("literature:citation-styles", () => {
      throw backendFailure({
        message: "Style uses an undefined macro.",
        code: "csl-undefined-macro",
        parameters: { macro: "author" },
      });
    });
    // Goes through the port and not the bridge, to see the envelope itself: the parameters must
    // stand beside code and message in it.
    const reply = await openWindow().page.port().invoke("literature:citation-styles", []);
    expect(reply).toEqual({
      status: "resolved",
      result: {
        ok: false,
        error: {
          code: "csl-undefined-macro",
          message: "Style uses an undefined macro.",
          parameters: { macro: "author" },
        },
      },
    });
  });

  it("hands a session save conflict to the bridge with its name, code and revisions", async () => {
    const { client, openWindow, apiOf } = setup();
    client.answer("sessions:save-session", () => {
      throw backendFailure({
        message: "Session revision conflict.",
        name: "SessionRevisionConflictError",
        code: "session-revision-conflict",
        expectedRevision: 3,
        actualRevision: 5,
      });
    });
    const api = apiOf(openWindow().page.port());
    const failure = await api.sessions!.saveSession!({ id: "s" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SessionSaveError);
    expect(failure).toMatchObject({
      name: "SessionRevisionConflictError",
      code: "session-revision-conflict",
      expectedRevision: 3,
      actualRevision: 5,
    });
  });

  // The failure's contents, not its name alone, choose the public error. Without a compatibility
  // report the lock counts as missing, and the detail gives the length of the missing list (2) or,
  // with no list, says the lock is missing. With a report it is a mismatch, even under the same
  // name, and the detail counts each list: [1, 2], [] and [1] give 2, 0 and 1. A member that is
  // absent or not an array counts 0, so the string "x" gives 0 and not its length 1.
  it.each([
    {
      failure: { name: "VexaProjectResourceLockUnavailableError", message: "no lock", missing: ["a", "b"] },
      code: "project-resources-missing",
      message: PROJECT_RESOURCES_MISSING_MESSAGE,
      detail: "requirements unavailable: 2",
    },
    {
      failure: { name: "VexaProjectResourceLockUnavailableError", message: "no lock" },
      code: "project-resources-missing",
      message: PROJECT_RESOURCES_MISSING_MESSAGE,
      detail: "resource lock missing",
    },
    {
      failure: {
        name: "VexaProjectResourceLockUnavailableError",
        message: "drift",
        compatibility: { missing: [1, 2], versionMismatch: [], schemaMismatch: [1] },
      },
      code: "project-resources-mismatch",
      message: PROJECT_RESOURCES_MISMATCH_MESSAGE,
      detail: "missing: 2; version mismatches: 0; content/schema mismatches: 1",
    },
    {
      failure: { name: "VexaProjectResourceLockMismatchError", message: "drift", compatibility: { missing: "x" } },
      code: "project-resources-mismatch",
      message: PROJECT_RESOURCES_MISMATCH_MESSAGE,
      detail: "missing: 0; version mismatches: 0; content/schema mismatches: 0",
    },
  ])(
    "rejects a resource-lock failure with the public error $code ($detail)",
    async ({ failure, code, message, detail }) => {
      const { client, openWindow, apiOf } = setup();
      client.answer("project-files:get-overview", () => {
        throw backendFailure(failure);
      });
      const api = apiOf(openWindow().page.port());
      // The page receives a plain record recognised by its marker. Its message is the fixed public
      // sentence, so the backend's own text, such as "drift", does not appear in it.
      await expect(api.projectFiles!.getOverview!()).rejects.toEqual({
        marker: VEXA_PUBLIC_ERROR_MARKER,
        code,
        message,
        detail,
      });
    },
  );

  it("rejects any other failure with its message alone and logs it once", async () => {
    const { client, openWindow, apiOf, log } = setup();
    client.answer("storage:get-status", () => {
      throw backendFailure({ message: "Storage is busy.", name: "StorageBusyError" });
    });
    const api = apiOf(openWindow().page.port());
    const failure = await api.storage!.getStatus!().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("Storage is busy.");
    // The registry and the relay write to the same recorder, so records are picked by message
    // before they are counted.
    const rejected = log.records.filter((record) => record.message === "ipc handler rejected");
    expect(rejected).toHaveLength(1);
    expect(rejected[0]!.fields).toMatchObject({
      channel: "storage:get-status",
      surface: "desktop",
      location: "local",
      principalKind: "application-window",
      actionOrigin: "renderer-ipc",
    });
  });
});

describe("Office preview state reports", () => {
  // A report is a one-way message, so a dropped one gives the page no reply; the case sends three
  // and finds out from the client's calls which got through.
  it("forwards a report only for a live document of the sender's main frame, under its own id", async () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const client = createFakeRelayClient(["storage:get-status", "office-preview:report-state"]);
    const log = recordingLogger();
    const leases = createCallerLeaseSource(new ApplicationCallerLeaseRegistry());
    installDesktopRuntimeIpcAdapter(client, () => true, {
      ipc: createIpcRegistry(shell.ipc, { log }),
      callerLeaseForEvent: (event) => leases.callerLeaseForEvent(event),
      log,
    });
    const window = shell.windows.create({ show: false });
    const page = controls.page(window.contents);
    // No request has come from this page yet, so it has no document and the report has no id to go
    // under.
    page.port().send("office-preview:report-state", [{ state: "early" }]);
    await page.port().invoke("storage:get-status", []);
    page.port().send("office-preview:report-state", [{ state: "ready" }]);
    // The sub-frame belongs to a page that has a live document by now, so being a sub-frame is
    // what stops this report.
    page
      .port(page.addFrame({ url: "http://app.lumbra.localhost/office.html" }))
      .send("office-preview:report-state", [{ state: "frame" }]);
    await controls.settle();
    // One request and one report remain of the four messages sent, and the report carries the id
    // given to the request.
    const [call, report] = client.invokes;
    expect(client.invokes).toHaveLength(2);
    expect(report).toEqual({
      clientId: call!.clientId,
      channel: "office-preview:report-state",
      args: [{ state: "ready" }],
    });
  });
});

describe("page sockets", () => {
  const KEY = "k".repeat(43);

  // As setup, with a client that also opens and revokes page sockets and notes the document id of
  // each call. The flag becomes the adapter's answer to whether a page may have a socket.
  function socketSetup(socketPage: boolean) {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const client = createFakeRelayClient(CHANNELS);
    const opened: string[] = [];
    const revoked: string[] = [];
    const appWindows = new WeakSet<ShellWindow>();
    const leases = createCallerLeaseSource(new ApplicationCallerLeaseRegistry());
    const ipc = createIpcRegistry(shell.ipc, { log: recordingLogger() });
    const installation = installDesktopRuntimeIpcAdapter(
      {
        ...client,
        openPageSocket: (clientId) => {
          opened.push(clientId);
          return Promise.resolve({ key: KEY, port: 4100 });
        },
        revokePageSocket: (clientId) => void revoked.push(clientId),
      },
      (window) => appWindows.has(window),
      {
        ipc,
        callerLeaseForEvent: (event) => leases.callerLeaseForEvent(event),
        log: recordingLogger(),
        socketPage: () => socketPage,
      },
    );
    ipc.registerIpcRequestHandler(PAGE_SOCKET_CHANNEL, (event) => installation.pageSocketFor(event));
    const openWindow = (application = true) => {
      const window = shell.windows.create({ show: false });
      if (application) appWindows.add(window);
      return { window, page: controls.page(window.contents) };
    };
    return { client, controls, opened, revoked, installation, openWindow };
  }

  it("hands the main frame of an application page its key once, for the document its relayed calls use", async () => {
    const { client, opened, revoked, installation, openWindow } = socketSetup(true);
    const { window, page } = openWindow();
    const answer = (await page.port().invoke(PAGE_SOCKET_CHANNEL, [])) as { result: Record<string, unknown> };
    // The port 4100 from the client goes into the address, and the list keeps the backend channels
    // that are also page methods, in the backend's order.
    expect(answer.result).toEqual({
      url: "ws://127.0.0.1:4100/api/page-rpc",
      key: KEY,
      channels: CHANNELS.filter((channel) => PAGE_METHOD_CHANNELS.includes(channel)),
    });
    await page.port().invoke("storage:get-status", []);
    // The socket came first and made the document; the relayed call joins it, so both carry one id
    // at the backend.
    expect(client.invokes[0]!.clientId).toBe(opened[0]);
    expect(redactLogText(`key ${KEY}`)).not.toContain(KEY);
    // The document gets no second key.
    expect(await page.port().invoke(PAGE_SOCKET_CHANNEL, [])).toEqual({ status: "resolved", result: null });
    // Revoking goes by page and reaches the backend by the id the key was opened under.
    installation.revokePageSockets(window.contents);
    expect(revoked).toEqual(opened);
    // A new document ends the old one, and its key stops being a secret worth hiding.
    await window.contents.loadURL("http://app.lumbra.localhost/index.html");
    expect(client.releases).toEqual(opened);
    expect(redactLogText(`key ${KEY}`)).toContain(KEY);
  });

  // Each case breaks one condition and keeps the others, so a refusal cannot be put down to a
  // second cause.
  it.each([
    { name: "a sub-frame", socketPage: true, caller: "frame" },
    { name: "a window that is not an application window", socketPage: true, caller: "other-window" },
    { name: "a page embedded in an application page", socketPage: true, caller: "embedded" },
    { name: "a page that may not have a socket", socketPage: false, caller: "main" },
  ])("gives $name no key", async ({ socketPage, caller }) => {
    const { opened, controls, openWindow } = socketSetup(socketPage);
    const { page } = openWindow(caller !== "other-window");
    const port =
      caller === "frame"
        ? page.port(page.addFrame({ url: "http://app.lumbra.localhost/frame.html" }))
        : caller === "embedded"
          ? controls.page(page.attachEmbeddedPage({ attributes: { src: "https://example.org/" } })!).port()
          : page.port();
    const answer = await port.invoke(PAGE_SOCKET_CHANNEL, []);
    // Unlike a relayed call, a refused socket request is answered with null, not with a rejection.
    expect(answer).toEqual({ status: "resolved", result: null });
    expect(opened).toEqual([]);
  });
});
