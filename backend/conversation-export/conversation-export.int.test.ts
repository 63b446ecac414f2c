// Conversation export and file saves through a page's api against a real backend: the
// Markdown and JSON of a seeded session, its PDF printed by Chromium where the desktop would,
// the refusals of a stale hash and of an oversized export, session files saved into the
// chosen folder with repeats renamed, and files of another session or project refused.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashConversationExportContent } from "@vexa/conversation-export";
import { decodeSessionFile } from "@vexa/session-model";
import type { Browser } from "playwright-core";
import {
  CONVERSATION_CHANGED_MESSAGE,
  CONVERSATION_TOO_LARGE_MESSAGE,
} from "../../src/shared/conversation-export/export-requests";
import { launchChromium } from "../../test/test-support/chromium";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { createArtifactStore, type ArtifactVersion } from "../artifacts/artifact-store";
import { sessionFixture } from "../test-support/session-fixtures";
import { encodeUploadChunk } from "../../src/shared/uploads/upload-limits";

/**
 * Drives exports and file saves against one backend that beforeAll starts and seeds for the whole
 * suite. The tests share the queues saves and folders: a test pushes the path a dialog is to
 * answer with, the backend's native request reaches answerNative, and that takes the path out
 * again. The stored artifacts are kept in versions in the order they were written, and tests pick
 * them by index. An export first needs the hash of the stored copy from storedHash, because the
 * backend refuses a request whose hash does not match.
 */
const PROJECT = "p-export";
const OTHER = "p-other";
const SESSION = "s-export";
const BIG = "s-big";
const HUGE = "s-huge";
const GOLDEN = "s-golden";
const GOLDEN_DIR = join(import.meta.dirname, "golden");
const PIXEL = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Answers for save dialogs, first in, first out. A path that a test pushes but no dialog takes
 * would answer a later test's dialog.
 */
const saves: string[] = [];
const folders: string[] = [];
let browser: Browser | undefined;

/** The desktop's hidden page, played by Chromium: the staged HTML printed to a PDF. */
async function printed(htmlPath: string): Promise<{ pdfBase64: string }> {
  // Launched at the first print and kept for later ones; it stays undefined when no PDF is
  // printed, so afterAll closes it with a null check.
  browser ??= await launchChromium();
  const page = await browser.newPage();
  try {
    // The staged file is read here and its text given to the page, so the file has to exist only
    // until this read. Waiting for load lets the inline images finish before printing.
    await page.setContent(readFileSync(htmlPath, "utf8"), { waitUntil: "load" });
    return { pdfBase64: Buffer.from(await page.pdf()).toString("base64") };
  } finally {
    // Closed after a failed print too, while the shared browser stays open.
    await page.close();
  }
}

/**
 * Plays the desktop's native side, choosing by operation. The print answer is a promise, the
 * dialog answers are plain objects.
 */
function answerNative(request: Record<string, unknown>): unknown {
  if (request.operation === "conversation-pdf") return printed(String(request.htmlPath));
  if (request.operation === "save-dialog") {
    const next = saves.shift();
    // An empty queue plays a user who cancels, so a test of the cancelled dialog simply pushes
    // nothing.
    return next === undefined ? { canceled: true } : { canceled: false, filePath: next };
  }
  if (request.operation === "open-dialog") {
    const next = folders.shift();
    return next === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [next] };
  }
  // An operation the tests do not foresee fails here instead of getting a made-up answer.
  throw new Error("Unsupported native operation.");
}

let backend: ScriptedBackend;
let outside: string;
/**
 * Filled by beforeAll: 0 and 1 are the two fit.csv writes of SESSION, 2 is big.txt of BIG and 3 is
 * plate.png of GOLDEN. Reordering the writes there changes what the tests pick.
 */
const versions: ArtifactVersion[] = [];

/**
 * The agent's text holds two reasoning cases: a closed think block, which must be gone from the
 * exports, and a tag indented by four spaces, which Markdown reads as code and which must stay.
 */
const messages = [
  { id: "u1", role: "user", content: "Fit the curve", createdAt: 1_000, updatedAt: 1_000 },
  {
    id: "a1",
    role: "agent",
    content: "<think>hmm</think>\n\nKm is `2.1` mM.\n\n    <think>indented stays",
    createdAt: 2_000,
    updatedAt: 2_000,
    responseToMessageId: "u1",
  },
];
const session: Record<string, unknown> = sessionFixture(SESSION, {
  projectId: PROJECT,
  title: "Kinetics",
  createdAt: 10,
  updatedAt: 20,
  messages,
});

/** Two turns with an upload, an inline image, a generated file, code and reasoning. */
function goldenSession(plot: ArtifactVersion): Record<string, unknown> {
  const upload = { id: "up1", sessionId: GOLDEN, name: "up1-plate.csv", originalName: "plate reader.csv", size: 12 };
  // The agent texts collect the harder reasoning cases: an upper-case tag pair followed by CRLF
  // line ends, the tag inside a fenced block, in inline code and behind a backslash, and a tag
  // that is never closed. The files in the golden folder fix what remains of each.
  return sessionFixture(GOLDEN, {
    projectId: PROJECT,
    title: "",
    createdAt: 30,
    updatedAt: 40,
    artifacts: [artifactEntry(plot)],
    messages: [
      {
        id: "g-u1",
        role: "user",
        content: "Plot the plate <b>now</b>",
        createdAt: 3_000,
        updatedAt: 3_000,
        uploads: [{ ...upload, mimeType: "text/csv" }],
        images: [{ id: "img1", mimeType: "image/png", data: PIXEL, byteLength: 70 }],
      },
      {
        id: "g-a1",
        role: "agent",
        content:
          '<THINK>\nread the plate\n</THINK>\r\nHere it is:\r\n\r\n```python\nplot("<think>")\n```\n\nSee `<think>` and \\<think> too.',
        createdAt: 4_000,
        updatedAt: 4_000,
        responseToMessageId: "g-u1",
        artifactIds: [`art-${plot.versionId}`],
      },
      { id: "g-u2", role: "user", content: "Thanks", createdAt: 5_000, updatedAt: 5_000 },
      {
        id: "g-a2",
        role: "agent",
        content: "Done. <think>unclosed reasoning\n\nnever shown",
        createdAt: 6_000,
        updatedAt: 6_000,
        responseToMessageId: "g-u2",
      },
    ],
  });
}

/**
 * Describes a stored version the way a session record lists it. The id is built from the version
 * id exactly as goldenSession builds its message's artifactIds; the two must stay alike for the
 * message to point at this entry.
 */
function artifactEntry(version: ArtifactVersion) {
  return {
    id: `art-${version.versionId}`,
    kind: "file",
    artifactId: version.artifactId,
    versionId: version.versionId,
    versionNumber: version.versionNumber,
    name: version.name,
    mimeType: version.mimeType,
    path: version.path,
    size: version.size,
    sha256: version.sha256,
  };
}

beforeAll(async () => {
  outside = realpathSync(mkdtempSync(join(tmpdir(), "vexa-conversation-export-")));
  backend = await startScriptedBackend({ nativeRequests: answerNative });
  // A second store opened by the test process on the backend's own data directory, so the bytes go
  // straight to disk. It needs the backend's configRoot and therefore comes after the start.
  const store = createArtifactStore(join(backend.configRoot, "data"));
  for (const [sessionId, name, text] of [
    [SESSION, "fit.csv", "t,y\n"],
    [SESSION, "fit.csv", "other fit\n"],
    [BIG, "big.txt", "elsewhere\n"],
    [GOLDEN, "plate.png", "png bytes\n"],
  ] as const)
    versions.push(
      store.write({ projectId: PROJECT, sessionId, name, mimeType: "text/plain", bytes: Buffer.from(text) }),
    );
  // The versions have to be written before this, because the seeded sessions carry their ids,
  // sizes and hashes.
  await backend.page.testControl({
    command: "seed",
    projects: [
      { id: PROJECT, name: "Export" },
      { id: OTHER, name: "Other" },
    ],
    sessions: [
      { ...session, artifacts: versions.slice(0, 2).map(artifactEntry) },
      goldenSession(versions[3]!),
      sessionFixture(BIG, { projectId: PROJECT, artifacts: versions.slice(2).map(artifactEntry) }),
      // Each "&" is five characters of HTML: the PDF's page is over the export bound.
      sessionFixture(HUGE, {
        projectId: PROJECT,
        messages: [0, 1].map((index) => ({
          id: `h${index}`,
          role: "user",
          content: "&".repeat(7 * 1024 * 1024),
          createdAt: 1_000 + index,
          updatedAt: 1_000 + index,
        })),
      }),
    ],
  });
  // Runs last, when both the bytes on disk and the sessions that name them exist.
  await backend.page.api.projectFiles.repairIndex({ projectId: PROJECT });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  rmSync(outside, { recursive: true, force: true });
  await cleanUp();
});

/** The hash of the stored copy, as a page that loaded it takes it. */
async function storedHash(sessionId = SESSION): Promise<string> {
  const file = await backend.page.api.sessions.loadOne!({ projectId: PROJECT, sessionId });
  // The same two options as loadSession in the backend. If the two sides decoded the file
  // differently, their hashes could differ and the export would be refused as changed.
  const decoded = decodeSessionFile(file!, { preserveRuntimeState: false, preserveLegacyUploadPaths: false });
  if (decoded.status !== "ok") throw new Error("The stored session could not be read.");
  return hashConversationExportContent(decoded.session);
}

/**
 * Sends no selection of messages, so the hash and the export both cover the whole conversation,
 * just as storedHash computes it.
 */
const exportAs = async (format: "markdown" | "json" | "pdf", expectedContentHash: string, sessionId = SESSION) =>
  backend.page.api.sessions.exportConversation!({
    projectId: PROJECT,
    sessionId,
    format,
    expectedContentHash,
  });

describe("conversation export", () => {
  it("writes the Markdown and the JSON document of the stored conversation", async () => {
    // One hash serves both exports below, since it covers the content and not the format.
    const hash = await storedHash();
    saves.push(join(outside, "kinetics.md"));
    await expect(exportAs("markdown", hash)).resolves.toEqual({ saved: true });
    // A createdAt of 1_000 milliseconds becomes 00:00:01.000Z in the heading. Each section ends
    // with a line break and sections are joined by another, which gives the blank line between
    // messages; at the end of the file the trailing breaks are trimmed to one.
    expect(readFileSync(join(outside, "kinetics.md"), "utf8")).toBe(
      "# Kinetics\n\n## User · 1970-01-01T00:00:01.000Z\n\nFit the curve\n\n" +
        "## Assistant · 1970-01-01T00:00:02.000Z\n\nKm is `2.1` mM.\n\n    <think>indented stays\n",
    );
    saves.push(join(outside, "kinetics.json"));
    await expect(exportAs("json", hash)).resolves.toEqual({ saved: true });
    const document = JSON.parse(readFileSync(join(outside, "kinetics.json"), "utf8"));
    // The store stamps the time it saved the seeded record.
    expect({ ...document, exportedAt: 0, updatedAt: 0 }).toEqual({
      version: 1,
      title: "Kinetics",
      createdAt: 10,
      updatedAt: 0,
      exportedAt: 0,
      messages: [
        { role: "user", createdAt: 1_000, markdown: "Fit the curve", attachments: [], images: [] },
        {
          role: "assistant",
          createdAt: 2_000,
          markdown: "Km is `2.1` mM.\n\n    <think>indented stays",
          attachments: [],
          images: [],
        },
      ],
    });
  });

  it("writes the golden Markdown and JSON of a conversation with files, images, code and reasoning", async () => {
    const hash = await storedHash(GOLDEN);
    const markdown = join(outside, "golden.md");
    const json = join(outside, "golden.json");
    // Both paths are queued at once. The exports are awaited one after the other, so the Markdown
    // takes the first path and the JSON the second.
    saves.push(markdown, json);
    await expect(exportAs("markdown", hash, GOLDEN)).resolves.toEqual({ saved: true });
    await expect(exportAs("json", hash, GOLDEN)).resolves.toEqual({ saved: true });
    // Compared character for character, so a change of wording or blank lines in the rendering
    // needs a new golden file.
    expect(readFileSync(markdown, "utf8")).toBe(readFileSync(join(GOLDEN_DIR, "conversation.md"), "utf8"));
    // The two times that change from run to run are set to 0 in the golden file.
    const document = { ...JSON.parse(readFileSync(json, "utf8")), exportedAt: 0, updatedAt: 0 };
    // The parsed document is serialised again before comparing, so this checks values and key
    // order, not the exported file's own spacing. Overriding the two times in the spread leaves
    // them at their place in the key order.
    expect(`${JSON.stringify(document, null, 2)}\n`).toBe(readFileSync(join(GOLDEN_DIR, "conversation.json"), "utf8"));
  });

  it("prints the PDF whose first page holds the title", { timeout: 120_000 }, async () => {
    const target = join(outside, "kinetics.pdf");
    saves.push(target);
    await expect(exportAs("pdf", await storedHash())).resolves.toEqual({ saved: true });
    const firstPage = join(outside, "first-page");
    // Needs the pdftoppm and pdftotext programs on the machine. pdftoppm adds .png to the output
    // name itself, and with -singlefile it adds no page number.
    execFileSync("pdftoppm", ["-f", "1", "-l", "1", "-r", "40", "-png", "-singlefile", target, firstPage]);
    expect(statSync(`${firstPage}.png`).size).toBeGreaterThan(0);
    const text = execFileSync("pdftotext", ["-f", "1", "-l", "1", target, "-"], { encoding: "utf8" });
    expect(text).toContain("Kinetics");
    // The backticks around 2.1 are missing because the page shows that part as inline code.
    expect(text).toContain("Km is 2.1 mM.");
    // This word stands only in the agent's closed think block, so finding it would mean reasoning
    // had reached the PDF.
    expect(text).not.toContain("hmm");
  });

  it("refuses a stale hash, and answers a cancelled dialog as not saved", async () => {
    // No save path is queued: the hash is compared before any dialog opens, so this refusal uses
    // none.
    await expect(exportAs("markdown", "0".repeat(64))).rejects.toThrow(CONVERSATION_CHANGED_MESSAGE);
    // With a matching hash the export gets as far as the dialog, and the empty queue cancels it.
    await expect(exportAs("markdown", await storedHash())).resolves.toEqual({ saved: false });
  });

  it("refuses an export over the size bound and writes nothing", { timeout: 120_000 }, async () => {
    const target = join(outside, "huge.pdf");
    // The dialog does open and takes this path. The Markdown holds 2 times 7 MiB of ampersands,
    // about 14 MiB, and passes the 64 MiB check; only the HTML, at five characters for each, comes
    // to about 70 MiB and is refused.
    saves.push(target);
    await expect(exportAs("pdf", await storedHash(HUGE), HUGE)).rejects.toThrow(CONVERSATION_TOO_LARGE_MESSAGE);
    // The HTML is refused before printing, and the target is written only after printing.
    expect(readdirSync(outside)).not.toContain("huge.pdf");
  });
});

describe("saving a session's files", () => {
  it("saves the versions into the chosen folder with a repeated name renamed", async () => {
    const folder = mkdtempSync(join(outside, "files-"));
    folders.push(folder);
    const answer = await backend.page.api.saveSessionArtifacts!({
      projectId: PROJECT,
      sessionId: SESSION,
      files: versions.slice(0, 2).map((version) => ({
        fileId: version.artifactId,
        versionId: version.versionId,
        suggestedName: "../fit.csv",
      })),
    });
    expect(answer.saved).toBe(true);
    expect(answer.failures).toBeUndefined();
    // The slash of "../fit.csv" becomes an underscore, so both files stay inside the chosen
    // folder. The second gets " (2)" before its extension, and sorts first because a space comes
    // before a dot.
    expect(readdirSync(folder).sort()).toEqual([".._fit (2).csv", ".._fit.csv"]);
    // The renamed file holds the second version's bytes: names are handed out in the order of the
    // request.
    expect(readFileSync(join(folder, ".._fit (2).csv"), "utf8")).toBe("other fit\n");
  });

  it("refuses a version of another session or of another project", async () => {
    // This version belongs to BIG. The first request names it under SESSION, the second names its
    // true session but the wrong project; both are refused before a dialog opens, so no answer is
    // queued.
    const other = versions[2]!;
    const file = { fileId: other.artifactId, versionId: other.versionId, suggestedName: "big.txt" };
    await expect(
      backend.page.api.saveSessionArtifacts!({ projectId: PROJECT, sessionId: SESSION, files: [file] }),
    ).rejects.toThrow("not one of this session's files");
    await expect(
      backend.page.api.saveProjectArtifacts!({
        projectId: OTHER,
        suggestedArchiveName: "Other",
        files: [{ ...file, source: "artifact", sessionId: BIG }],
      }),
    ).rejects.toThrow("not one of this project's files");
  });
  it("saves an edited upload's later version into the project's archive", async () => {
    const api = backend.page.api;
    const transferId = randomUUID();
    const original = "plate A\n";
    // An upload is declared with its size, filled from offset 0, finished and then bound to a
    // session. The string's length can serve as the byte size because the text is plain ASCII.
    await api.uploads.beginTransfer({ transferId, name: "plate.txt", mimeType: "text/plain", size: original.length });
    await api.uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(Buffer.from(original)) });
    const staged = await api.uploads.finishTransfer({ transferId });
    const [upload] = await api.uploads.finalizeSession({
      projectId: PROJECT,
      sessionId: SESSION,
      attachments: [staged],
    });
    // Both version ids name the upload's first version, as nothing has been edited since: it is
    // the base of the edit and still the head.
    const edited = await api.managedFileVersions!.saveTextEdit({
      source: "upload",
      projectId: PROJECT,
      fileId: upload!.id,
      basedOnVersionId: upload!.versionId!,
      expectedHeadVersionId: upload!.versionId!,
      content: "plate A, repeated\n",
      operationId: randomUUID(),
    });
    if (!edited.ok || edited.value.kind !== "created") throw new Error(JSON.stringify(edited));
    const archive = join(mkdtempSync(join(outside, "archive-")), "Export.zip");
    saves.push(archive);
    // Asks for the edited version by its id, so the archive has to hold the new text and not the
    // bytes first uploaded.
    const answer = await api.saveProjectArtifacts!({
      projectId: PROJECT,
      suggestedArchiveName: "Export",
      files: [
        {
          source: "upload",
          sessionId: SESSION,
          fileId: upload!.id,
          versionId: edited.value.version.id,
          suggestedName: "plate.txt",
        },
      ],
    });
    expect(answer).toEqual({ saved: true });
    // Python's zipfile reads the archive, which checks it with a reader independent of the
    // backend. The empty end keeps print from adding a line break to the compared text.
    const read =
      "import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nprint(z.read(z.namelist()[0]).decode(), end='')";
    expect(execFileSync("python3", ["-c", read, archive], { encoding: "utf8" })).toBe("plate A, repeated\n");
  });
});
