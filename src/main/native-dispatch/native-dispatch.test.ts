/*
 * Drives the native dispatcher through its public handle method, with an in-memory shell that
 * records what would have been opened or shown. Path checks run against a real temporary folder
 * tree, because they depend on links and mode bits that the file system must resolve. The tree is
 * built once and shared, while setup makes a new shell and dispatcher for each call, so records
 * never mix between cases. Refusals are compared with their exact sentences, and the records are
 * then checked to show that nothing reached the system.
 */
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import { createMemoryDesktopShell, type MemoryDesktopShell } from "../../../shell/src/memory";
import type { DesktopNativeOperation } from "../../shared/desktop-connection/frames";
import {
  EXTERNAL_URL_REFUSED,
  createNativeDispatcher,
  processNotFoundMessage,
  type NativeDispatcherOptions,
} from "./index";
import {
  PATH_EXECUTABLE,
  PATH_LINK_ESCAPE,
  PATH_MISSING,
  PATH_NOT_ABSOLUTE,
  PATH_OUTSIDE_ROOTS,
  PATH_PARENT_STEP,
  runnableTypeMessage,
} from "./path-access";

/**
 * Filled in by beforeAll, which runs after the test tables are built. This is why the tables and
 * options hold functions that read these paths later, not the paths themselves.
 */
let base = "";
let data = "";
let config = "";
let granted = "";
let outside = "";

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "vx-native-dispatch-"));
  [data, config, granted, outside] = ["data", "config", "granted", "outside"].map((name) => join(base, name));
  // Folders are made one after another, since "cases" needs the data folder to exist first.
  for (const folder of [data, config, granted, outside, join(data, "cases")]) await mkdir(folder);
  // Each file isolates one rule: run.sh has no executable bit, so only its type can refuse it,
  // while "tool" has no extension, so only its 0o755 mode can.
  const files: [string, number][] = [
    [join(data, "notes.txt"), 0o644],
    [join(data, "run.sh"), 0o644],
    [join(data, "launch.desktop"), 0o644],
    [join(data, "SETUP.EXE. "), 0o644],
    [join(data, "tool"), 0o755],
    [join(config, "settings.json"), 0o600],
    [join(granted, "paper.pdf"), 0o644],
    [join(outside, "secret.txt"), 0o644],
  ];
  for (const [file, mode] of files) {
    await writeFile(file, "x");
    // Set explicitly because the mode of a newly created file is reduced by the process's umask.
    await chmod(file, mode);
  }
  // Named inside the data root but really outside it. That is a link escape, whereas naming
  // secret.txt directly is merely outside the roots.
  await symlink(join(outside, "secret.txt"), join(data, "escape.txt"));
  await symlink(outside, join(data, "outside-folder"));
  // Both ends lie inside the data root, so the root check passes and only the type of the link's
  // target can refuse it.
  await symlink(join(data, "run.sh"), join(data, "harmless.txt"));
  // The opposite direction: the name is outside every root, but the real path is data/notes.txt,
  // which is allowed.
  await symlink(join(data, "notes.txt"), join(outside, "into-data.txt"));
  // A second name for the data root, used to test a root that is itself a link.
  await symlink(data, join(base, "data-link"));
});

afterAll(async () => {
  // The base is still unset if the temporary folder could not be made, and then there is nothing
  // to remove.
  if (base) await rm(base, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so a test can replace the data root, grant folders or supply a parent
 * window. The returned controls belong to the same shell the dispatcher uses.
 */
function setup(
  overrides: Partial<NativeDispatcherOptions> = {},
): MemoryDesktopShell & { handle: (request: DesktopNativeOperation, signal?: AbortSignal) => Promise<unknown> } {
  const memory = createMemoryDesktopShell();
  const dispatcher = createNativeDispatcher({
    shell: memory.shell,
    dataRoot: () => data,
    configRoot: config,
    ...overrides,
  });
  // The dispatcher answers undefined for operations it does not own. The "!" holds because tests
  // using this helper send only owned ones; the unowned case builds its dispatcher directly.
  return { ...memory, handle: (request, signal) => dispatcher.handle(request, signal)! };
}

describe("open-path and reveal-path", () => {
  // The two refusals differ only where the file could run something: revealing stops after the
  // root check, while opening goes on to type and mode. For "SETUP.EXE. " the trailing dot and
  // blank are stripped and the rest lowered, which gives ".exe". The script behind harmless.txt is
  // found because both the given name and the real path are tested.
  it.each<[string, () => string, string | null, string | null]>([
    // [case, path, open refusal, reveal refusal]
    ["a file inside the data root", () => join(data, "notes.txt"), null, null],
    ["a folder inside the data root", () => join(data, "cases"), null, null],
    ["the data root itself", () => data, null, null],
    ["a file in the configuration root", () => join(config, "settings.json"), null, null],
    ["a link from outside that leads into the data root", () => join(outside, "into-data.txt"), null, null],
    ["a '..' step, even one that ends inside", () => `${data}/cases/../notes.txt`, PATH_PARENT_STEP, PATH_PARENT_STEP],
    ["a '..' escape", () => `${data}/../outside/secret.txt`, PATH_PARENT_STEP, PATH_PARENT_STEP],
    ["a file linked to outside", () => join(data, "escape.txt"), PATH_LINK_ESCAPE, PATH_LINK_ESCAPE],
    [
      "a file below a folder linked to outside",
      () => join(data, "outside-folder", "secret.txt"),
      PATH_LINK_ESCAPE,
      PATH_LINK_ESCAPE,
    ],
    ["a file outside every root", () => join(outside, "secret.txt"), PATH_OUTSIDE_ROOTS, PATH_OUTSIDE_ROOTS],
    ["a file in a folder not granted", () => join(granted, "paper.pdf"), PATH_OUTSIDE_ROOTS, PATH_OUTSIDE_ROOTS],
    ["a relative path", () => "notes.txt", PATH_NOT_ABSOLUTE, PATH_NOT_ABSOLUTE],
    ["a missing file", () => join(data, "gone.txt"), PATH_MISSING, PATH_MISSING],
    ["a file with an executable bit", () => join(data, "tool"), PATH_EXECUTABLE, null],
    ["a desktop entry", () => join(data, "launch.desktop"), runnableTypeMessage(".desktop"), null],
    ["a shell script", () => join(data, "run.sh"), runnableTypeMessage(".sh"), null],
    ["a program named with trailing dot and blank", () => join(data, "SETUP.EXE. "), runnableTypeMessage(".exe"), null],
    ["a document name linked to a script", () => join(data, "harmless.txt"), runnableTypeMessage(".sh"), null],
  ])("%s", async (_case, path, openRefusal, revealRefusal) => {
    // Each row runs twice, with a new shell each time, so the count of one opened entry belongs to
    // that operation alone.
    for (const [operation, refusal] of [
      ["open-path", openRefusal],
      ["reveal-path", revealRefusal],
    ] as const) {
      const { controls, handle } = setup();
      const answer = handle({ operation, path: path() });
      if (refusal === null) {
        await expect(answer).resolves.toBeNull();
        expect(controls.os.opened).toHaveLength(1);
        // Opening is recorded as "path" and revealing as "item", which proves that the right shell
        // call was made and not just some call.
        expect(controls.os.opened[0]!.kind).toBe(operation === "open-path" ? "path" : "item");
      } else {
        // Passing an Error compares the whole message; a plain string would also match as a part
        // of a longer one.
        await expect(answer).rejects.toThrow(new Error(refusal));
        expect(controls.os.opened).toEqual([]);
      }
    }
  });

  // The second request names a link outside the roots, yet the recorded target is notes.txt in the
  // data folder. The shell must receive the path that was checked, not the name that was given.
  it("opens files of granted folders, and the real path of what was named", async () => {
    const { controls, handle } = setup({ grantedFolders: () => [granted] });
    await expect(handle({ operation: "open-path", path: join(granted, "paper.pdf") })).resolves.toBeNull();
    await expect(handle({ operation: "open-path", path: join(outside, "into-data.txt") })).resolves.toBeNull();
    expect(controls.os.opened).toEqual([
      { kind: "path", target: join(granted, "paper.pdf") },
      { kind: "path", target: join(data, "notes.txt") },
    ]);
  });

  // Roots are resolved to real paths before comparing, so both the linked and the direct name
  // match. Both requests end in the same real target.
  it("accepts a data root reached through a link, under either name", async () => {
    const { controls, handle } = setup({ dataRoot: () => join(base, "data-link") });
    await handle({ operation: "open-path", path: join(base, "data-link", "notes.txt") });
    await handle({ operation: "reveal-path", path: join(data, "notes.txt") });
    expect(controls.os.opened.map((entry) => entry.target)).toEqual([join(data, "notes.txt"), join(data, "notes.txt")]);
  });

  // The path passes every check here, so the rejection can come only from the shell, and the
  // dispatcher must pass it on instead of answering null.
  it("reports the system's failure to open", async () => {
    const { controls, handle } = setup();
    controls.os.failNextOpen(new Error("No application is registered for this file."));
    await expect(handle({ operation: "open-path", path: join(data, "notes.txt") })).rejects.toThrow(
      "No application is registered for this file.",
    );
  });
});

describe("open-external", () => {
  // The address is parsed and passed on in its normalized form, so the blank in "a b" arrives as
  // "%20". Text that does not parse gets the same refusal as a wrong scheme.
  it("hands http(s) addresses to the browser and refuses any other scheme", async () => {
    const { controls, handle } = setup();
    await expect(handle({ operation: "open-external", url: "https://example.org/a b" })).resolves.toBeNull();
    for (const url of ["file:///etc/passwd", "javascript:alert(1)", "not a url"]) {
      await expect(handle({ operation: "open-external", url })).rejects.toThrow(new Error(EXTERNAL_URL_REFUSED));
    }
    // Checked after the refused addresses, so the single entry also shows that none of them was
    // handed over.
    expect(controls.os.opened).toEqual([{ kind: "external", target: "https://example.org/a%20b" }]);
  });
});

describe("process-memory", () => {
  it("answers the memory of one of the application's processes and refuses an unknown pid", async () => {
    const { controls, handle } = setup();
    const renderer = { pid: 4242, type: "renderer", workingSetSize: 81_920, peakWorkingSetSize: 102_400 };
    // The wanted process is listed second, so answering with the first entry would fail the test.
    controls.app.setProcessMetrics([{ pid: 1, type: "browser", workingSetSize: 1, peakWorkingSetSize: 2 }, renderer]);
    await expect(handle({ operation: "process-memory", processId: 4242 })).resolves.toEqual(renderer);
    await expect(handle({ operation: "process-memory", processId: 9999 })).rejects.toThrow(
      new Error(processNotFoundMessage(9999)),
    );
  });
});

describe("dialogs", () => {
  // Several rows sit just past a limit: 17 buttons against 16, 8193 characters against 8192, and
  // index 2 with two buttons. Rows for lists also fix how the position is named, counted from 0.
  it.each<[string, DesktopNativeOperation, string]>([
    [
      "message box without message",
      { operation: "message-box", options: { title: "T" } },
      'The message box options are not valid: "message" is required.',
    ],
    [
      "message box with a number title",
      { operation: "message-box", options: { message: "m", title: 7 } },
      'The message box options are not valid: "title" must be text.',
    ],
    [
      "message box with an unknown type",
      { operation: "message-box", options: { message: "m", type: "fatal" } },
      'The message box options are not valid: "type" must be one of "none", "info", "error", "question", "warning".',
    ],
    [
      "message box with a default button that does not exist",
      { operation: "message-box", options: { message: "m", buttons: ["Yes", "No"], defaultId: 2 } },
      'The message box options are not valid: "defaultId" must be the index of one of the buttons.',
    ],
    [
      "message box with too many buttons",
      { operation: "message-box", options: { message: "m", buttons: Array.from({ length: 17 }, () => "b") } },
      'The message box options are not valid: "buttons" may hold at most 16 entries.',
    ],
    [
      "message box with a too long message",
      { operation: "message-box", options: { message: "m".repeat(8193) } },
      'The message box options are not valid: "message" must be at most 8192 characters long.',
    ],
    [
      "open dialog with an unknown property",
      { operation: "open-dialog", options: { properties: ["openFile", "runScript"] } },
      'The open dialog options are not valid: "properties[1]" must be one of "openFile", "openDirectory", "multiSelections", "showHiddenFiles", "createDirectory".',
    ],
    [
      "open dialog with a filter lacking extensions",
      { operation: "open-dialog", options: { filters: [{ name: "Tables", extensions: ["csv"] }, { name: "All" }] } },
      'The open dialog options are not valid: "filters[1].extensions" is required.',
    ],
    [
      "save dialog with an open dialog property",
      { operation: "save-dialog", options: { properties: ["multiSelections"] } },
      'The save dialog options are not valid: "properties[0]" must be one of "showHiddenFiles", "createDirectory", "showOverwriteConfirmation".',
    ],
    [
      "save dialog with a default path holding a null character",
      { operation: "save-dialog", options: { defaultPath: "/tmp/a\0b" } },
      'The save dialog options are not valid: "defaultPath" must not contain a null character.',
    ],
  ])("refuses a %s, showing nothing", async (_case, request, sentence) => {
    const { controls, handle } = setup();
    await expect(handle(request)).rejects.toThrow(new Error(sentence));
    // Options are read before the dialog is requested, so a refused record must leave no trace in
    // the shell.
    expect(controls.dialogs.shown).toEqual([]);
  });

  it("shows the known fields over the main window and answers the shell's result", async () => {
    // Starts as null because the window can be created only with the shell that setup returns. The
    // dispatcher asks for its parent at each dialog, so the later assignment is seen.
    let main: ShellWindow | null = null;
    const { shell, controls, handle } = setup({ getParentWindow: () => main });
    main = shell.windows.create();
    controls.dialogs.script("open", { canceled: false, filePaths: ["/data/a.csv", "/data/b.csv"] });
    controls.dialogs.script("save", { canceled: true });
    controls.dialogs.script("message-box", { response: 1, checkboxChecked: true });

    // The icon here, and "command" and "extra" below, are unknown fields. They must not cause a
    // refusal and must be missing from the recorded options.
    const filters = [{ name: "Tables", extensions: ["csv", "tsv"], icon: "x" }];
    await expect(
      handle({
        operation: "open-dialog",
        options: { title: "Pick", filters, properties: ["openFile", "multiSelections"], command: "rm -rf /" },
      }),
    ).resolves.toEqual({ canceled: false, filePaths: ["/data/a.csv", "/data/b.csv"] });
    await expect(
      handle({ operation: "save-dialog", options: { defaultPath: "/data/report.pdf", buttonLabel: "Save" } }),
    ).resolves.toEqual({ canceled: true });
    await expect(
      handle({
        operation: "message-box",
        options: { message: "Delete?", buttons: ["Keep", "Delete"], cancelId: 0, checkboxLabel: "Always", extra: 1 },
      }),
    ).resolves.toEqual({ response: 1, checkboxChecked: true });

    // The message box options hold no signal because handle was called without one; the dispatcher
    // adds it only when given.
    expect(controls.dialogs.shown.map((record) => [record.kind, record.window, record.options])).toEqual([
      [
        "open",
        main,
        {
          title: "Pick",
          filters: [{ name: "Tables", extensions: ["csv", "tsv"] }],
          properties: ["openFile", "multiSelections"],
        },
      ],
      ["save", main, { defaultPath: "/data/report.pdf", buttonLabel: "Save" }],
      ["message-box", main, { message: "Delete?", buttons: ["Keep", "Delete"], cancelId: 0, checkboxLabel: "Always" }],
    ]);
  });

  it("shows dialogs without a parent when the main window is gone", async () => {
    // The callback may name the constant before its declaration, because it runs only once a
    // dialog is requested.
    const { shell, controls, handle } = setup({ getParentWindow: () => closed });
    const closed = shell.windows.create();
    // A destroyed window counts as no parent, so the callback's non-null answer must still end as
    // null.
    closed.destroy();
    controls.dialogs.script("message-box", { response: 0, checkboxChecked: false });
    await handle({ operation: "message-box", options: { message: "m" } });
    expect(controls.dialogs.shown[0]!.window).toBeNull();
  });

  it.each(["open-dialog", "message-box"] as const)(
    "a %s cancelled by the backend while open fails with the cancellation",
    async (operation) => {
      const { controls, handle } = setup();
      const controller = new AbortController();
      const answer = handle(
        operation === "open-dialog" ? { operation, options: {} } : { operation, options: { message: "m" } },
        controller.signal,
      );
      // Work starts in a later microtask. Aborting without this wait would stop the request before
      // its dialog appeared, and the test would miss the case of a dialog already open.
      await vitestTick();
      expect(controls.dialogs.pending).toHaveLength(1);
      controller.abort(new Error("Native request canceled."));
      await expect(answer).rejects.toThrow("Native request canceled.");
      // Only the message box receives the signal, so only it is aborted in the shell. For the open
      // dialog, the request rejects while the dialog itself is not told.
      if (operation === "message-box") expect(controls.dialogs.shown[0]!.status).toBe("aborted");
    },
  );
});

describe("dispatch", () => {
  // One row for each operation the dispatcher owns. The path "/nowhere" would normally lead to a
  // path refusal, so getting the cancellation instead shows that the signal is checked first.
  it.each<DesktopNativeOperation>([
    { operation: "process-memory", processId: process.pid },
    { operation: "open-path", path: "/nowhere" },
    { operation: "reveal-path", path: "/nowhere" },
    { operation: "open-external", url: "https://example.org/" },
    { operation: "open-dialog", options: {} },
    { operation: "save-dialog", options: {} },
    { operation: "message-box", options: { message: "m" } },
  ])("an already cancelled $operation does no work", async (request) => {
    const { controls, handle } = setup();
    controls.dialogs.setStanding("message-box", { response: 0, checkboxChecked: false });
    const controller = new AbortController();
    // Aborted before handle is called, unlike the test above, where the dialog is already open.
    controller.abort(new Error("Native request canceled."));
    await expect(handle(request, controller.signal)).rejects.toThrow("Native request canceled.");
    expect(controls.os.opened).toEqual([]);
    expect(controls.dialogs.shown).toEqual([]);
  });

  it("answers undefined for operations it does not own", () => {
    const dispatcher = createNativeDispatcher({
      shell: createMemoryDesktopShell().shell,
      dataRoot: () => data,
      configRoot: config,
    });
    // The satisfies check keeps these requests valid operations of the shared type, so a renamed
    // operation fails to compile here.
    for (const request of [
      { operation: "renderer-flush" },
      { operation: "runtime-relaunch" },
      { operation: "notification-focus" },
      { operation: "research-browser", request: {} },
    ] satisfies DesktopNativeOperation[]) {
      // The answer is undefined itself and not a promise of it, so a caller can tell at once that
      // the request belongs elsewhere.
      expect(dispatcher.handle(request)).toBeUndefined();
    }
  });
});

/**
 * A timer callback runs only after the queued microtasks are done, which lets the dispatcher's
 * promise steps reach the shell.
 */
function vitestTick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
