/*
 * Checks how a managed or local file travels from the backend's preview resource into a file the
 * user picks. The shell, the backend channels and the preview proxy are doubles that record their
 * calls, while the target files are real and sit in a temporary folder. A successful save acquires
 * the resource, asks the user, fetches the stream, writes it and releases the resource. The tests
 * stop that path at different points and compare the reply, the folder's contents and the recorded
 * calls.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import type { SaveDialogOptions } from "../../../shell/src/desktop-shell";
import { MANAGED_SAVE_INVALID_MESSAGE } from "../../shared/files/managed-save";
import type { PreviewRequest, PreviewResponse } from "../preview-schemes/preview-proxy";
import { createIpcRegistry } from "../relay/ipc-handlers";
import { recordingLogger } from "../relay/test-support/relay-doubles";
import { SAVE_BLOB_FAILED_MESSAGE, SAVE_BLOB_REFUSED_MESSAGE } from "./save-blob";
import { registerManagedSaveIpc } from "./save-managed";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "vexa-save-managed-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * These are 37 bytes; the acquire double reports that length as the size, and the save fails
 * unless exactly as many arrive.
 */
const BYTES = new TextEncoder().encode("%PDF-1.7 two chunks of a managed file");

/**
 * Queues every chunk up front and then closes, so an empty list gives a stream that ends at the
 * first read.
 */
function streamOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

interface Setup {
  /** What the backend answers to the acquire; a rejection stands for its confinement's refusal. */
  readonly acquire?: () => Promise<unknown>;
  readonly respond?: (request: PreviewRequest) => PreviewResponse;
}

/**
 * Builds one application window with working doubles; a test replaces only the backend's or the
 * proxy's answer that it is about.
 */
function setup(options: Setup = {}) {
  const { shell, controls } = createMemoryDesktopShell({ ready: true });
  const main = shell.windows.create({ show: false });
  const calls: { channel: string; args: readonly unknown[] }[] = [];
  const fetched: PreviewRequest[] = [];
  const asked: SaveDialogOptions[] = [];
  registerManagedSaveIpc({
    ipc: createIpcRegistry(shell.ipc, { log: recordingLogger() }),
    dialogs: shell.dialogs,
    isApplicationWindow: (window) => window === main,
    invokeForPage: async (_event, channel, args) => {
      // Recorded before anything is awaited. The handler does not wait for the release, yet the
      // call is already in the list when the page gets its reply.
      calls.push({ channel, args });
      // Only the acquire needs an answer; the result of a release is ignored by the handler.
      if (channel !== "preview-resources:acquire") return undefined;
      return options.acquire
        ? options.acquire()
        : { id: "r1", url: "lumbra-preview://r1/report.pdf", size: BYTES.byteLength, version: "v" };
    },
    // The outer function is asked for the current proxy at the time of each save, and the inner
    // one performs the request.
    fetchPreview: () => async (request) => {
      fetched.push(request);
      return (
        options.respond?.(request) ?? {
          status: 200,
          statusText: "OK",
          headers: {},
          body: streamOf([BYTES.subarray(0, 9), BYTES.subarray(9)]),
        }
      );
    },
  });
  const answer = (filePath: string | undefined) =>
    controls.dialogs.script("save", (dialog) => {
      asked.push(dialog);
      return filePath === undefined ? { canceled: true } : { canceled: false, filePath };
    });
  const channels = () => calls.map((call) => call.channel);
  return { page: controls.page(main.contents), answer, asked, calls, channels, fetched };
}

/**
 * The suggested name climbs out of its folder on purpose: the dialog must be offered just
 * "report.pdf".
 */
const managed = {
  source: "artifact",
  projectId: "p1",
  fileId: "f1",
  versionId: "v2",
  suggestedName: "../../elsewhere/report.pdf",
};
/**
 * The complete channel sequence of a save that got its resource, whether it then succeeded, was
 * dismissed or failed.
 */
const released = ["preview-resources:acquire", "preview-resources:release"];

describe("saving a managed file where the user chooses", () => {
  it("streams the acquired resource into the chosen file and releases it", async () => {
    const { page, answer, asked, calls, fetched } = setup();
    const target = join(folder, "saved.pdf");
    answer(target);
    await expect(page.port().invoke("file:save-managed", [managed])).resolves.toEqual({
      status: "resolved",
      result: { saved: true },
    });
    expect(Buffer.from(await readFile(target)).equals(Buffer.from(BYTES))).toBe(true);
    // The temporary file beside the target must be gone once the save has answered.
    expect(await readdir(folder)).toEqual(["saved.pdf"]);
    expect(asked[0]?.defaultPath).toBe("report.pdf");
    expect(fetched.map((request) => [request.method, request.url])).toEqual([
      ["GET", "lumbra-preview://r1/report.pdf"],
    ]);
    // The acquire carries only what identifies the file, without the suggested name, and the
    // release names the id that the acquire returned.
    expect(calls).toEqual([
      {
        channel: "preview-resources:acquire",
        args: [{ source: "artifact", projectId: "p1", fileId: "f1", versionId: "v2" }],
      },
      { channel: "preview-resources:release", args: [{ resourceId: "r1" }] },
    ]);
  });

  it("acquires a local file by its path, so the backend's confinement decides", async () => {
    const { page, answer, calls } = setup();
    answer(join(folder, "notes.txt"));
    await page
      .port()
      .invoke("file:save-managed", [{ source: "local", path: "/data/notes.txt", suggestedName: "notes.txt" }]);
    expect(calls[0]?.args).toEqual([{ source: "local", path: "/data/notes.txt" }]);
  });

  it("answers saved false on a dismissed dialog, writes nothing and releases the resource", async () => {
    const { page, answer, channels, fetched } = setup();
    answer(undefined);
    await expect(page.port().invoke("file:save-managed", [managed])).resolves.toEqual({
      status: "resolved",
      result: { saved: false },
    });
    // The dialog comes before the fetch, so a dismissed save never opens a stream that would need
    // cancelling.
    expect(fetched).toEqual([]);
    expect(channels()).toEqual(released);
    expect(await readdir(folder)).toEqual([]);
  });

  // The optional third value names a subfolder that is never created. That case keeps the normal
  // proxy answer, so the write side is what fails.
  it.each<[string, Setup["respond"], string?]>([
    ["the route refuses the resource", () => ({ status: 404, statusText: "", headers: {}, body: streamOf([]) })],
    [
      "the stream ends early",
      () => ({ status: 200, statusText: "", headers: {}, body: streamOf([BYTES.subarray(0, 4)]) }),
    ],
    [
      "the stream fails",
      () => ({
        status: 200,
        statusText: "",
        headers: {},
        body: new ReadableStream({
          // The read rejects, and cancelling an already errored stream rejects as well; the save
          // swallows the second error and reports the first.
          pull: (controller) => controller.error(new Error("connection reset")),
        }),
      }),
    ],
    ["the chosen folder does not exist", undefined, "missing"],
  ])("rejects with a plain sentence and leaves no partial file when %s", async (_case, respond, sub) => {
    const { page, answer, channels } = setup({ respond });
    answer(sub === undefined ? join(folder, "saved.pdf") : join(folder, sub, "saved.pdf"));
    await expect(page.port().invoke("file:save-managed", [managed])).resolves.toEqual({
      status: "rejected",
      message: SAVE_BLOB_FAILED_MESSAGE,
    });
    // The 404 fails before a temporary file is opened. The early end is noticed only after
    // writing, when 4 of 37 bytes have arrived, so there the partial file has to be removed.
    expect(await readdir(folder)).toEqual([]);
    expect(channels()).toEqual(released);
  });

  // The acquire happens before the dialog and outside the block that releases. A refusal therefore
  // reaches the page in the backend's own words, and there is no resource to release.
  it("passes the backend's refusal on without asking the user", async () => {
    const refusal = "This file is outside the folders you granted.";
    const { page, asked, channels } = setup({ acquire: () => Promise.reject(new Error(refusal)) });
    await expect(page.port().invoke("file:save-managed", [managed])).resolves.toEqual({
      status: "rejected",
      message: refusal,
    });
    expect(asked).toEqual([]);
    expect(channels()).toEqual(["preview-resources:acquire"]);
  });

  // The sub-frame sends a valid request and fails on its sender alone; the other two come from the
  // main frame and fail on their arguments.
  it.each([
    ["a sub-frame", "frame", managed, SAVE_BLOB_REFUSED_MESSAGE],
    [
      "a managed file without its file id",
      "main",
      { source: "upload", projectId: "p1", suggestedName: "a" },
      MANAGED_SAVE_INVALID_MESSAGE,
    ],
    ["a local file without its path", "main", { source: "local", suggestedName: "a" }, MANAGED_SAVE_INVALID_MESSAGE],
  ])("refuses %s and acquires nothing", async (_case, sender, request, message) => {
    const { page, calls } = setup();
    const port =
      sender === "frame" ? page.port(page.addFrame({ url: "http://app.lumbra.localhost/embedded.html" })) : page.port();
    const answer = (await port.invoke("file:save-managed", [request])) as { status: string; message: string };
    expect(answer.status).toBe("rejected");
    // Looks for the sentence inside the message, so text around it does not matter.
    expect(answer.message).toContain(message);
    // An empty list shows that the refusal came before the backend was asked for anything.
    expect(calls).toEqual([]);
  });
});
