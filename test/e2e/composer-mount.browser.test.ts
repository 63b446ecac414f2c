// The composer of a seeded session through the real application, on the development build's
// composer mount: drafts kept across reloads and from the main process's drafts file, files
// staged in chunks to the backend, a transfer lost mid-upload, and a failed send given back.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { composerMountPage } from "./composer-mount-page";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let setup: SessionTestDocuments;
let page: Page;
let dataRoot: string;
let applicationUrl: string;

const PROJECT = "p1";

beforeAll(async () => {
  setup = await openSessionTestDocuments("composer");
  page = setup.documents.desktop;
  // Taken before any test opens the mount, because afterAll compares against it to decide whether
  // the application page has to be loaded again before closing.
  applicationUrl = page.url();
  const seeded = await setup.fixtures.testControl({
    command: "seed",
    projects: [{ id: PROJECT, name: "Enzymes" }],
    sessions: ["s1", "s2", "s3", "s4", "s5", "s6", "s7"].map((id) => sessionFixture(id, { projectId: PROJECT })),
  });
  expect(seeded).toMatchObject({ ok: true });
  dataRoot = join(setup.configRoot, "data");
}, 240_000);

afterAll(async () => {
  // The application page answers the flush before quit; the mount has no part in it.
  if (setup !== undefined && page.url() !== applicationUrl) {
    await setup.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  }
  await setup?.close();
}, 120_000);

/**
 * The page and application are passed as functions because this runs while the module loads,
 * before beforeAll has assigned either variable.
 */
const mount = composerMountPage(
  () => page,
  () => setup.documents.application,
  PROJECT,
);
const { view, until, act, typeText } = mount;
const openMount = (sessionId: string) => mount.open(sessionId);

describe("the composer mount", () => {
  it("a draft survives a reload, and with page storage cleared comes back from the drafts file", async () => {
    await openMount("s1");
    await typeText("kept across reloads");
    // Waits for the mirror before the page goes away. The last part of the test clears
    // localStorage, so the text must have reached the drafts file by then.
    await act(`return storage.mirrorSettled();`);
    await page.reload();
    await openMount("s1");
    expect((await view()).text).toBe("kept across reloads");
    // With localStorage empty, the reloaded page can no longer find the draft there, so the second
    // check passes only if the text comes from outside it.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await openMount("s1");
    expect((await view()).text).toBe("kept across reloads");
  });

  it("four files with two slots free and one oversized: both messages in order, two uploads the backend holds", async () => {
    await openMount("s2");
    // Eight fillers against the limit of 10 files leave exactly two free slots for the next batch.
    const fillers = Array.from({ length: 8 }, (_, n) => ({ name: `filler-${n}.txt`, text: `filler ${n}` }));
    await act(
      `controller.actions.stageFiles(argument.map((f) => new File([f.text], f.name, { type: "text/plain" })));`,
      fillers,
    );
    await until((current) => current.attachments.length === 8, "the fillers");
    // The oversized entry is a plain object that only reports a size of 268435457 bytes, one over
    // the limit, so nothing that large is allocated. It takes no slot: 8 fillers plus one.txt and
    // two.txt make 10, and three.txt is the file left over.
    await act(`
      const huge = { name: "huge.bin", size: 256 * 1024 * 1024 + 1, type: "", slice: () => new Blob([]) };
      controller.actions.stageFiles([new File(["first file"], "one.txt"), huge, new File(["second file"], "two.txt"), new File(["third"], "three.txt")]);
    `);
    const done = await until(
      (current) => current.attachments.length === 10 && current.transfers.length === 0,
      "two more uploads",
    );
    // The message about the count comes first, although huge.bin stands before three.txt in the
    // staged list.
    expect(done.error).toBe(
      "Some files were not attached. Each message can include up to 10 files. huge.bin exceeds the 256 MB per-file limit.",
    );
    // Skipping the first eight leaves the new uploads, which relies on attachments keeping the
    // order in which they were staged.
    const [one, two] = done.attachments.slice(8);
    expect([one?.name, two?.name]).toEqual(["one.txt", "two.txt"]);
    for (const [attachment, text] of [
      [one!, "first file"],
      [two!, "second file"],
    ] as const) {
      // One expected hash is compared twice: with the hash the page's draft carries, and with the
      // bytes in the backend's staged folder, where the file is named by the attachment id.
      const sha = createHash("sha256").update(text).digest("hex");
      expect(attachment.sha256).toBe(sha);
      const stored = readFileSync(join(dataRoot, "uploads", "staged", attachment.id));
      expect(createHash("sha256").update(stored).digest("hex")).toBe(sha);
    }
  });

  it("after a reload the staged files come back as recovered transfers and then as attachments by their receipts", async () => {
    await openMount("s3");
    await act(`controller.actions.stageFiles([new File(["a staged report"], "report.txt", { type: "text/plain" })]);`);
    await until((current) => current.attachments.length === 1, "the upload");
    // The flush comes before the wait for the mirror, so that the wait covers the draft with its
    // finished attachment. Both must be done before the reload.
    await act(`controller.lifecycle.flush();`);
    await act(`return storage.mirrorSettled();`);
    await page.reload();
    await openMount("s3");
    // Waiting for the attachment alone is not enough: the transfer list must be empty too, which
    // shows that recovery has ended.
    const recovered = await until(
      (current) => current.attachments.length === 1 && current.transfers.length === 0,
      "the recovered attachment",
    );
    expect(recovered.attachments[0]?.name).toBe("report.txt");
  });

  it("a transfer removed mid-upload shows the failure on the draft", async () => {
    await openMount("s4");
    const transferId = crypto.randomUUID();
    // The hold is set before the file is staged, so the upload cannot run past 1 MiB of its 2 MiB
    // before the test steps in.
    expect(
      await setup.fixtures.testControl({ command: "hold-upload-append", transferId, afterBytes: 1024 * 1024 }),
    ).toMatchObject({ ok: true });
    // The upload takes the next random UUID, which the test chose: staged in the same task.
    await act(
      `const original = crypto.randomUUID.bind(crypto);
      crypto.randomUUID = () => {
        crypto.randomUUID = original;
        return argument;
      };
      controller.actions.stageFiles([new File([new Uint8Array(2 * 1024 * 1024)], "big.bin")]);`,
      transferId,
    );
    // Reaching exactly 1 MiB shows that the first half was received and the upload stands at the
    // hold, so the drop below falls in the middle of the transfer.
    await until((current) => current.transfers[0]?.receivedBytes === 1024 * 1024, "the first megabyte");
    // The dropped flag proves that the backend still had this transfer when the command came, so
    // the later failure is due to the removal.
    expect(await setup.fixtures.testControl({ command: "drop-transfer", transferId })).toMatchObject({
      ok: true,
      result: { dropped: true },
    });
    // Released only after the drop, so the held append goes on when its transfer is already gone.
    // In the other order the upload could finish first.
    await setup.fixtures.testControl({ command: "release-upload-append", transferId });
    const failed = await until((current) => current.transfers[0]?.status === "error", "the failure");
    // The same message is expected in two places: on the transfer itself and as the error of the
    // whole draft.
    expect(failed.transfers[0]?.error).toBe("Could not attach the file. Check available storage and try again.");
    expect(failed.error).toBe("Could not attach the file. Check available storage and try again.");
  });

  it("captureSend then restoreFailedSend brings the text and the attachments back", async () => {
    await openMount("s5");
    await act(`controller.actions.stageFiles([new File(["figure data"], "figure.csv", { type: "text/csv" })]);`);
    await until((current) => current.attachments.length === 1, "the upload");
    await typeText("send me");
    // The node count is read between capture and restore in one script, so it shows that
    // captureSend itself empties the draft. The snapshot stays in the page and is passed straight
    // to restoreFailedSend.
    const restored = await act(`
      const snapshot = controller.lifecycle.captureSend();
      const emptied = controller.core.view().draft.doc.nodes.length;
      return { emptied, restored: controller.lifecycle.restoreFailedSend(snapshot) };
    `);
    expect(restored).toEqual({ emptied: 0, restored: true });
    const back = await view();
    expect(back.text).toBe("send me");
    expect(back.attachments.map((attachment) => attachment.name)).toEqual(["figure.csv"]);
  });

  it("a draft with chips and a staged file survives a switch to another conversation and back, and a reload", async () => {
    await openMount("s6");
    await act(`controller.actions.stageFiles([new File(["notes"], "notes.txt", { type: "text/plain" })]);`);
    await until((current) => current.attachments.length === 1, "the upload");
    const doc = {
      nodes: [
        { type: "text", text: "use " },
        { type: "skill", id: "skill-1", name: "Plotting" },
        { type: "text", text: " on this" },
      ],
    };
    // Both switches run in one script. The count for s7 is read in between and must be 0, which
    // shows that the draft of s6 does not leak into the other conversation. Back on s6 the
    // document must equal the one passed in, with the skill node still a node and not text.
    const switched = await act(
      `controller.actions.changeDoc(argument);
      controller.core.switchTo("s7", "${PROJECT}");
      const away = controller.core.view().draft.doc.nodes.length;
      controller.core.switchTo("s6", "${PROJECT}");
      const back = controller.core.view().draft;
      return { away, doc: back.doc, attachments: back.attachments.map((a) => a.name) };`,
      doc,
    );
    expect(switched).toEqual({ away: 0, doc, attachments: ["notes.txt"] });
    // Stores the draft before the reload; the switch above was checked only within the living
    // page.
    await act(`controller.lifecycle.flush(); return storage.mirrorSettled();`);
    await page.reload();
    await openMount("s6");
    // Stored drafts keep chips as their text.
    const reloaded = await until(
      (current) => current.attachments.length === 1 && current.transfers.length === 0,
      "the recovered attachment",
    );
    // The skill node named Plotting comes back as "/Plotting", so "use ", "/Plotting" and " on
    // this" join into one plain text.
    expect(reloaded.text).toBe("use /Plotting on this");
  });

  it("a project PDF picked as reading context is bound in the stored session, and removing its chip unbinds it", async () => {
    await openMount("s7");
    const pdf = "%PDF-1.7\n% reading\n";
    await act(
      `controller.actions.stageFiles([new File([argument], "reading.pdf", { type: "application/pdf" })]);`,
      pdf,
    );
    const staged = await until((current) => current.attachments.length === 1, "the staged PDF");
    // The staged PDF is finalized into the project and session here, before the picker is opened,
    // because the test then expects the picker to offer it as a project file.
    const finalized = await setup.fixtures.testControl({
      command: "finalize-upload",
      uploadId: staged.attachments[0]!.id,
      projectId: PROJECT,
      sessionId: "s7",
    });
    expect(finalized).toMatchObject({ ok: true });
    // Reads the bindings through the page's own api from the stored session, not from the chips on
    // screen. A session without a PDF context counts as an empty list, which is what the last
    // check expects.
    const storedBindings = () =>
      page.evaluate(async (project) => {
        const api = (
          window as unknown as {
            api: {
              sessions: {
                loadOne(
                  ref: unknown,
                ): Promise<{ session: { runtimeContext?: { pdfContext?: { bindings: { name: string }[] } } } }>;
              };
            };
          }
        ).api;
        const entry = await api.sessions.loadOne({ projectId: project, sessionId: "s7" });
        return (entry.session.runtimeContext?.pdfContext?.bindings ?? []).map((binding) => binding.name);
      }, PROJECT);
    await page.getByRole("button", { name: "Add a PDF to read" }).click();
    await page.getByRole("dialog", { name: "Add a PDF to read" }).waitFor({ state: "visible", timeout: 30_000 });
    await page.getByRole("option", { name: /reading\.pdf/ }).click();
    const chips = page.getByTestId("composer-reading-context").getByRole("listitem");
    await chips.first().waitFor({ state: "visible", timeout: 30_000 });
    // The text of a list item includes its button, so the name "reading.pdf" and the label
    // "Remove" run together.
    expect(await chips.allTextContents()).toEqual(["reading.pdfRemove"]);
    expect(await storedBindings()).toEqual(["reading.pdf"]);
    // The dialog has to be gone before the chip is clicked, since an open dialog could keep the
    // click from reaching the button.
    await expect
      .poll(() => page.getByRole("dialog", { name: "Add a PDF to read" }).count(), { timeout: 30_000 })
      .toBe(0);
    await chips.first().getByRole("button", { name: "Remove" }).click();
    // The stored session is read once, right after the chip has gone, so the chip may disappear
    // only when the binding has already been removed from storage.
    await expect.poll(() => chips.count(), { timeout: 30_000 }).toBe(0);
    expect(await storedBindings()).toEqual([]);
  });
});
