// The skill library through a page's api: featured skills at first start, a personal skill
// created, edited with its etag, switched off, exported to the path the desktop's save
// dialog names, deleted; all of it over a restart, and a backend killed inside an update.
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateRawSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseSkillDocument } from "@vexa/skills";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import type { SkillCatalogChanged } from "../../src/shared/skills/skill-library";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";

/**
 * Paths the save dialog will answer with, used up one per request. An empty queue answers as if
 * the user had cancelled.
 */
const dialog = { next: [] as string[] };
const answerNative = (request: Record<string, unknown>) => {
  if (request.operation !== "save-dialog") throw new Error("Unsupported native operation.");
  const next = dialog.next.shift();
  return next === undefined ? { canceled: true } : { canceled: false, filePath: next };
};

/** The files of a ZIP archive by name, read from its central directory. */
function zipFiles(archive: Buffer): Map<string, string> {
  // The end record sits at the tail of the archive, so the search runs backwards. It holds the
  // entry count at +10 and the start of the central directory at +16.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const files = new Map<string, string>();
  for (let index = 0; index < count; index += 1) {
    // The compressed size comes from the central entry, which also says where the entry's local
    // header starts.
    const size = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.toString("utf8", at + 46, at + 46 + nameLength);
    // Name and extra lengths are read again from the local header, because its extra field may
    // differ in length from the central one. With the header at 0, the name "SKILL.md" and no
    // extra field, data starts at 30 + 8 = 38.
    const dataAt = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    files.set(name, inflateRawSync(archive.subarray(dataAt, dataAt + size)).toString("utf8"));
    // Steps over the fixed 46 bytes, the name, the extra field and the comment to reach the next
    // central entry.
    at += 46 + nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
  }
  return files;
}

/**
 * Reassigned by `restart`, so the helpers below read it at each call; a captured api or path would
 * belong to the stopped backend.
 */
let backend: ScriptedBackend;
let outside: string;
const api = () => backend.page.api.settings;
const skillsRoot = () => join(backend.configRoot, "data", "skills");
const skillFolders = () => readdirSync(skillsRoot()).filter((name) => name.startsWith("skill-"));
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/**
 * Starts a new backend on the same configRoot, so the database and skill folders carry over. The
 * pid is taken first, because `backend` is replaced at the end.
 */
async function restart(kill = false): Promise<void> {
  const { pid } = backend.attachment;
  if (kill) process.kill(pid, "SIGKILL");
  else (await backend.page.client.quit()).release();
  backend.page.close();
  // The old process must be gone before another one opens the same data.
  await waitUntil(() => !isRuntimeProcessAlive(pid), 15_000, "the stopped backend");
  backend = await startScriptedBackend({ configRoot: backend.configRoot, nativeRequests: answerNative });
}

beforeAll(async () => {
  outside = realpathSync(mkdtempSync(join(tmpdir(), "vexa-skill-export-")));
  backend = await startScriptedBackend({ nativeRequests: answerNative });
}, 120_000);

afterAll(async () => {
  rmSync(outside, { recursive: true, force: true });
  await cleanUp();
});

// The tests share one backend and depend on their order: the first counts folders while only
// featured skills are installed, and later ones add personal skills.
describe("the skill library", () => {
  it("installs the featured skills at first start; they stay on when always-on and cannot be deleted", async () => {
    const skills = await api().listSkills();
    const featured = skills.filter((skill) => skill.source === "featured");
    expect(featured.map((skill) => skill.name).sort()).toEqual([
      "literature-review",
      "research-integrity",
      "statistical-analysis-plan",
    ]);
    const integrity = featured.find((skill) => skill.name === "research-integrity")!;
    expect(integrity).toMatchObject({
      activationPolicy: "always-on",
      enabled: true,
      displayName: "Research integrity",
    });
    await expect(api().setSkillEnabled({ id: integrity.id, enabled: false })).rejects.toThrow(
      "This Skill is always on.",
    );
    await expect(api().deleteSkill({ id: "literature-review", source: "featured" })).rejects.toThrow(
      "Featured Skills cannot be deleted.",
    );
    // The path lacks its "references/" prefix because detailOf strips it.
    const detail = await api().getSkillDetail("literature-review");
    expect(detail.references).toEqual([{ path: "search-strings.md", sizeBytes: expect.any(Number) }]);
    expect(skillFolders()).toHaveLength(featured.length);
  });

  // The first three names break the naming rules; the last is well formed and is refused only
  // because the featured skill already holds it.
  it.each([
    ["", "Skill name is required."],
    ["../escape", "Skill name must use up to 64 lowercase letters, numbers, and single hyphens."],
    ["mcp-tools", "Skill name may not start with os- or mcp-."],
    ["literature-review", "A Skill named literature-review already exists."],
  ])("refuses to create a skill named %j", async (name, message) => {
    await expect(api().createSkill({ name, description: "d", body: "b" })).rejects.toThrow(message);
  });

  // Covers a step to the parent folder, a reserved device name and a nested path. Comparing the
  // folder list before and after shows that the refusal left no new skill folder.
  it.each(["../notes.md", "nul", "a/b.md"])("refuses the reference name %j and writes nothing", async (path) => {
    const folders = skillFolders();
    await expect(
      api().createSkill({ name: "unsafe", description: "d", body: "b", references: [{ path, dataBase64: "" }] }),
    ).rejects.toThrow("Use a safe filename without path separators or reserved characters.");
    expect(skillFolders()).toEqual(folders);
  });

  it("creates, edits with the etag, switches off, exports and deletes a personal skill, over a restart", async () => {
    // Marks the place in the received events before the call, so a change event that arrives while
    // createSkill is still running is found by the wait below.
    const from = backend.page.received.length;
    const created = await api().createSkill({
      name: "qpcr-analysis",
      description: "Analyses qPCR runs.",
      body: "# qPCR\n\nUse the delta-delta Ct method.",
      metadata: { displayname: "qPCR analysis", version: "1.0", activation: "always-on" },
      references: [{ path: "plate.md", dataBase64: base64("Plate layout") }],
    });
    expect(created.id).toBe("qpcr-analysis");
    await backend.page.event<SkillCatalogChanged>(
      "settings:skill-catalog-changed",
      (change) => change.changedIds.includes("qpcr-analysis"),
      { from },
    );
    const listed = created.skills.find((skill) => skill.id === "qpcr-analysis")!;
    // A personal skill never makes itself always on.
    expect(listed).toMatchObject({
      source: "personal",
      displayName: "qPCR analysis",
      activationPolicy: "user-controlled",
    });
    const folder = join(skillsRoot(), listed.directoryName);
    expect(parseSkillDocument(readFileSync(join(folder, "SKILL.md"), "utf8"))).toMatchObject({
      name: "qpcr-analysis",
      description: "Analyses qPCR runs.",
      metadata: { displayname: "qPCR analysis", version: "1.0" },
    });
    expect(JSON.parse(readFileSync(join(folder, ".source.json"), "utf8"))).toMatchObject({ source: "personal" });

    const first = await api().getSkillDetail("qpcr-analysis");
    // Arrays in toMatchObject must also match in length, so the .source.json just read from the
    // folder may not appear in packageFiles. The size 12 is the byte length of "Plate layout".
    expect(first).toMatchObject({
      name: "qpcr-analysis",
      body: "# qPCR\n\nUse the delta-delta Ct method.",
      references: [{ path: "plate.md", sizeBytes: 12 }],
      packageFiles: [
        { path: "SKILL.md", sizeBytes: expect.any(Number) },
        { path: "references/plate.md", sizeBytes: 12 },
      ],
    });
    // plate.md is named without data, which means keep the stored file; the export below still
    // finds "Plate layout" in it. primers.md brings its own data and is new.
    const edited = {
      id: "qpcr-analysis",
      etag: first.etag,
      description: "Analyses qPCR runs by plate.",
      body: "# qPCR v2",
      metadata: { displayname: "qPCR analysis" },
      references: [{ path: "plate.md" }, { path: "primers.md", dataBase64: base64("Primers") }],
    };
    await api().updateSkill(edited);
    const second = await api().getSkillDetail("qpcr-analysis");
    expect(second.etag).not.toBe(first.etag);
    expect(second).toMatchObject({ description: "Analyses qPCR runs by plate.", body: "# qPCR v2" });
    expect(second.references.map((reference) => reference.path)).toEqual(["plate.md", "primers.md"]);
    // `edited` still carries the first etag, which the update above made stale.
    await expect(api().updateSkill({ ...edited, body: "lost" })).rejects.toThrow("This Skill changed.");
    // Uses the current etag, so a stale version cannot be the reason for the refusal; the added
    // name is what differs.
    await expect(
      api().updateSkill({ ...edited, etag: second.etag, name: "renamed" } as typeof edited),
    ).rejects.toThrow();
    // An update places the package in a fresh folder and then removes the old one, so the
    // directory name from creation must be gone.
    expect(skillFolders()).not.toContain(listed.directoryName);

    // Switched off before the restart so that the listing afterwards can show the flag was stored.
    await api().setSkillEnabled({ id: "qpcr-analysis", enabled: false });

    const target = join(outside, "qpcr.zip");
    dialog.next.push(target);
    expect(await api().exportSkill!({ id: "qpcr-analysis" })).toEqual({ saved: true });
    const archived = zipFiles(readFileSync(target));
    // The Map keeps the order of the central directory, so this checks both the order of the
    // entries and that .source.json is not exported.
    expect([...archived.keys()]).toEqual(["SKILL.md", "references/plate.md", "references/primers.md"]);
    expect(archived.get("references/plate.md")).toBe("Plate layout");
    // The queue is empty by now, so the dialog answers as cancelled and nothing is saved.
    expect(await api().exportSkill!({ id: "qpcr-analysis" })).toEqual({ saved: false });

    await restart();
    const again = await api().getSkillDetail("qpcr-analysis");
    // `open` computes the etag from the files on disk, so an equal value means the package came
    // through the restart unchanged.
    expect(again.etag).toBe(second.etag);
    expect((await api().listSkills()).find((skill) => skill.id === "qpcr-analysis")).toMatchObject({ enabled: false });
    // The skill is switched off at this point and its document still resolves; an unknown name
    // gives null instead of an error.
    expect(await api().resolveSkillDocument({ name: "qpcr-analysis" })).toMatchObject({ body: "# qPCR v2" });
    expect(await api().resolveSkillDocument({ name: "unknown" })).toBeNull();

    // The directory name sent here climbs out of the skills root. The skill must still be deleted,
    // and the count below must come out at one folder per remaining skill.
    const removed = await api().deleteSkill({ id: "qpcr-analysis", directoryName: "../../elsewhere" });
    expect(removed.skills.some((skill) => skill.id === "qpcr-analysis")).toBe(false);
    expect(existsSync(join(skillsRoot(), again.id))).toBe(false);
    expect(skillFolders()).toHaveLength(removed.skills.length);
  });

  it("leaves the old package whole when the backend is killed inside an update", async () => {
    await api().createSkill({ name: "western-blot", description: "Quantifies blots.", body: "Old body" });
    const before = await api().getSkillDetail("western-blot");
    // Arms a single crash: writePackage kills the process once the new folder is in place but
    // before the index names it.
    await backend.page.testControl({ command: "crash-in-next-skill-write" });
    // The backend dies before it can answer, so the pending call has to reject.
    await expect(
      api().updateSkill({ id: "western-blot", etag: before.etag, description: "New", body: "New body" }),
    ).rejects.toThrow();
    await restart(true);
    const after = await api().getSkillDetail("western-blot");
    expect(after).toMatchObject({ etag: before.etag, body: "Old body", description: "Quantifies blots." });
    // The crash left a placed folder that no index row names. Equal counts show it was swept at
    // start, while the old folder, still indexed, was kept.
    expect(skillFolders()).toHaveLength((await api().listSkills()).length);
    expect(existsSync(join(skillsRoot(), ".staging"))).toBe(false);
  });
});
