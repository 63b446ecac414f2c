// Specialist packages through a page's api on a real backend: crafted archives past each
// bound refused with their diagnostic and nothing kept; skill conflicts installed as the user
// chose; an overwrite only when confirmed; a failing install undone; spent and expired
// tokens; export then import on a fresh backend; deletion with its owned skill and their tags, a stale
// preview, and a deletion cut off after its profile finished at the next start; the limit of
// uploaded imports; the built-in marketplace source, and the signed first-party one with its
// download progress and withdrawn releases.
import { randomBytes, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import {
  restartScriptedBackend,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../../test/test-support/node-api";
import { encodeUploadChunk } from "../../../src/shared/uploads/upload-limits";
import type { SpecialistPackagePreview } from "../../../src/shared/specialists/specialist-package";
import { startFakeMarketplace } from "../../../test/test-support/fake-marketplace";
import { resolveDataRoot } from "../../database/data-root";
import { renamed, zipped, type CraftedEntry } from "../../test-support/crafted-zips";

const work = mkdtempSync(join(tmpdir(), "vexa-specialist-packages-"));
/**
 * Paths that the pretended user will pick, one queue for each kind of dialog. A test pushes a path
 * before the call that opens the dialog, and each dialog takes one from the front.
 */
const dialogs = { open: [] as string[], save: [] as string[] };
/**
 * Stands in for the desktop's dialogs. An empty queue answers as if the user had closed the
 * dialog, so a forgotten push shows up as a cancelled choice and not as a hang.
 */
function answerNative(request: Record<string, unknown>): unknown {
  if (request.operation === "open-dialog") {
    const next = dialogs.open.shift();
    return next === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [next] };
  }
  if (request.operation === "save-dialog") {
    const next = dialogs.save.shift();
    return next === undefined ? { canceled: true } : { canceled: false, filePath: next };
  }
  // Any other native request fails loudly, so a new kind of dialog can't slip through these tests
  // unanswered.
  throw new Error("Unsupported native operation.");
}

/**
 * The smallest skill file used here: front matter with name and description, then the body that
 * later assertions look for.
 */
const skillDocument = (name: string, body: string) =>
  Buffer.from(`---\nname: ${name}\ndescription: ${name} steps.\n---\n\n${body}\n`);

/**
 * What a test wants to vary in a package; packageFiles fills in the rest, such as version 1.0.0
 * and no connectors.
 */
interface PackageSpec {
  readonly id: string;
  readonly name?: string;
  readonly skills?: readonly { id: string; body: string }[];
  readonly connectors?: readonly { id: string; required: boolean }[];
  readonly version?: string;
}

/**
 * Builds a valid package as plain entries. Two JSON files come first and one SKILL.md follows for
 * each skill, so a package without skills has exactly 2 entries, a number the entry limit test
 * counts on.
 */
function packageFiles(spec: PackageSpec): CraftedEntry[] {
  const skills = spec.skills ?? [];
  const manifest = {
    schemaVersion: 1,
    packageVersion: spec.version ?? "1.0.0",
    profile: {
      id: spec.id,
      name: spec.name ?? spec.id.replace(/-/g, " "),
      description: `${spec.id} description`,
      systemPrompt: `You are ${spec.id}.`,
    },
    skills: skills.map((skill) => ({ id: skill.id, version: "1.0.0", folder: `skills/${skill.id}/` })),
  };
  return [
    { name: "specialist.json", bytes: Buffer.from(JSON.stringify(manifest)) },
    {
      name: "specialist-resource-access.json",
      bytes: Buffer.from(JSON.stringify({ version: 1, connectors: spec.connectors ?? [], databaseIds: [] })),
    },
    ...skills.map((skill) => ({ name: `skills/${skill.id}/SKILL.md`, bytes: skillDocument(skill.id, skill.body) })),
  ];
}

/**
 * Extra entries go after the regular ones, so a single extra is the archive's last entry, the one
 * lyingAboutSize alters.
 */
const packageZip = (spec: PackageSpec, extra: CraftedEntry[] = []) =>
  zipped({ entries: [...packageFiles(spec), ...extra], comment: "" });

/** The archive with the declared uncompressed size of its last entry set to `size` in both headers. */
function lyingAboutSize(zip: Buffer, size: number): Buffer {
  // Works on a copy, so the archive passed in stays intact.
  const copy = Buffer.from(zip);
  // Scans the whole buffer and keeps the final position at which the signature occurs, or -1 if
  // there is none. Stopping at length - 4 keeps the four-byte read inside the buffer.
  const last = (signature: number) => {
    let found = -1;
    for (let at = 0; at <= copy.length - 4; at += 1) if (copy.readUInt32LE(at) === signature) found = at;
    return found;
  };
  // In the ZIP format the uncompressed size is at offset 22 of a local file header and at offset
  // 24 of a central directory header. Both get the same false value, so the headers agree with
  // each other and the lie shows only against the data itself.
  copy.writeUInt32LE(size, last(0x04034b50) + 22);
  copy.writeUInt32LE(size, last(0x02014b50) + 24);
  return copy;
}

/**
 * The restart test assigns a new backend here. The helpers below are functions for that reason:
 * they look up the current backend at each call and don't hold on to the stopped one.
 */
let backend: ScriptedBackend;
const api = () => backend.page.api;
const dataRoot = () => resolveDataRoot(backend.configRoot);
/**
 * Counts what prepared packages have left on disk. A staging folder that doesn't exist yet counts
 * as 0.
 */
const stagingCount = () => {
  const staging = join(dataRoot(), "specialists", "staging");
  return existsSync(staging) ? readdirSync(staging).length : 0;
};

/**
 * Brings a package in as a user would: the archive is written to its own file, the path is queued
 * for the open dialog, and the select channel is called. The random name keeps repeated choices
 * apart.
 */
async function choose(bytes: Buffer): Promise<SpecialistPackagePreview> {
  const path = join(work, `${randomUUID()}.zip`);
  writeFileSync(path, bytes);
  dialogs.open.push(path);
  const answer = await api().specialist.selectPackage!();
  // Makes a closed chooser fail the test here and narrows the answer to a preview for the callers.
  if ("cancelled" in answer) throw new Error("The chooser was closed.");
  return answer;
}

/**
 * Chooses and installs in one go, each time with a fresh token, so it suits tests that don't need
 * to look at the preview in between.
 */
async function installFile(spec: PackageSpec, options: Parameters<typeof resolutions>[0] = {}) {
  const preview = await choose(await packageZip(spec));
  return api().specialist.installPackage({ candidateToken: preview.candidateToken, ...resolutions(options) });
}

/**
 * Turns the short form of the tests into the request's fields: { "assay-notes": "use-incoming" }
 * becomes one entry with that skillId and resolution. confirmOverwrite is left out when not given,
 * so the request doesn't carry an undefined field.
 */
function resolutions(options: { confirmOverwrite?: true; choose?: Record<string, "use-installed" | "use-incoming"> }) {
  return {
    ...(options.confirmOverwrite === undefined ? {} : { confirmOverwrite: options.confirmOverwrite }),
    skillConflictResolutions: Object.entries(options.choose ?? {}).map(([skillId, resolution]) => ({
      skillId,
      resolution,
    })),
  };
}

/**
 * Leaves out the built-in specialists, so the lists hold what was installed or created during the
 * tests.
 */
const customIds = async () =>
  (await api().specialist.list()).items.filter((item) => item.kind === "custom").map((item) => item.id);
const skillBody = async (id: string) => (await api().settings.getSkillDetail(id)).body;
const skillIds = async () => (await api().settings.listSkills()).map((skill) => skill.id);

// One backend serves the whole file, so specialists and skills stay from test to test. New tests
// need ids of their own, or must expect conflicts and overwrites.
beforeAll(async () => {
  backend = await startScriptedBackend({ nativeRequests: answerNative });
}, 120_000);
afterAll(cleanUp);

describe("reading packages", () => {
  // 32 folders and the file name make 33 path segments, one more than the depth the test's label
  // allows.
  const deep = `${Array.from({ length: 32 }, () => "d").join("/")}/deep.txt`;
  // Each row names a case, builds its archive and gives the expected code. Ten MiB of zeros
  // deflate to roughly a thousandth of their size. The 1,999 notes and the package's own 2 JSON
  // files make 2,001 entries. The 26 MiB entry is stored uncompressed, so its size is what counts.
  // The lying entry declares 16 bytes for 4,096. "xx/evil.txt" and "../evil.txt" have equal
  // length, so the name can be swapped without moving other bytes. Mode 0o120777 marks a symbolic
  // link.
  it.each([
    [
      "a ratio past 1,000",
      async () => packageZip({ id: "ratio" }, [{ name: "zeros.bin", bytes: Buffer.alloc(10 * 1024 * 1024) }]),
      "archive-compression-ratio",
    ],
    [
      "a path 33 deep",
      async () => packageZip({ id: "deep" }, [{ name: deep, bytes: Buffer.from("x") }]),
      "archive-too-deep",
    ],
    [
      "2,001 entries",
      async () =>
        packageZip(
          { id: "many" },
          Array.from({ length: 1_999 }, (_, n) => ({ name: `notes/${n}.txt`, bytes: Buffer.from(`${n}`) })),
        ),
      "archive-too-many-entries",
    ],
    [
      "a 26 MiB entry",
      async () =>
        packageZip({ id: "big" }, [{ name: "big.bin", bytes: randomBytes(26 * 1024 * 1024), compress: false }]),
      "archive-entry-too-large",
    ],
    [
      "an entry that lies about its size",
      async () =>
        lyingAboutSize(await packageZip({ id: "liar" }, [{ name: "z.txt", bytes: Buffer.alloc(4096, 7) }]), 16),
      "archive-size-mismatch",
    ],
    [
      "a path out of the package",
      async () =>
        renamed(
          await packageZip({ id: "out" }, [{ name: "xx/evil.txt", bytes: Buffer.from("x") }]),
          "xx/evil.txt",
          "../evil.txt",
        ),
      "archive-unsafe-path",
    ],
    [
      "a link",
      async () => packageZip({ id: "link" }, [{ name: "link", bytes: Buffer.from("/etc/passwd"), mode: 0o120777 }]),
      "archive-link-entry",
    ],
    [
      "no manifest",
      async () => zipped({ entries: [{ name: "x.txt", bytes: Buffer.from("x") }], comment: "" }),
      "manifest-missing",
    ],
  ])(
    "refuses %s with its diagnostic and keeps nothing",
    async (_label, make, code) => {
      const before = await customIds();
      // A refused archive doesn't make the channel throw: it still answers with a preview and a
      // token, and the reasons are in its diagnostics.
      const preview = await choose(await make());
      expect(preview.installable).toBe(false);
      // Looks for the code among the diagnostics and not for an exact list, because an archive may
      // earn more than one.
      expect(preview.diagnostics.map((item) => item.code)).toContain(code);
      // Nothing may stay in staging for a package that can't be installed, even though its token
      // still gets an answer below.
      expect(stagingCount()).toBe(0);
      await expect(
        api().specialist.installPackage({ candidateToken: preview.candidateToken, skillConflictResolutions: [] }),
      ).resolves.toEqual({ status: "failed", code: "package-invalid" });
      // Compared with the list taken beforehand, since the shared backend may already hold custom
      // specialists.
      expect(await customIds()).toEqual(before);
    },
    60_000,
  );
});

describe("installing packages", () => {
  it("installs a package with its skill owned, and keeps or takes a conflicting skill as chosen", async () => {
    // Sets up the conflict: after this, "assay-notes" is installed and owned by assay-reader.
    const first = await installFile({ id: "assay-reader", skills: [{ id: "assay-notes", body: "First notes." }] });
    expect(first).toMatchObject({
      status: "installed",
      specialist: { id: "assay-reader", ownedSkillIds: ["assay-notes"] },
    });

    // The same skill id with another body makes a conflict, and the preview names the specialist
    // that already uses the skill.
    const kept = await choose(
      await packageZip({ id: "assay-keeper", skills: [{ id: "assay-notes", body: "Second." }] }),
    );
    expect(kept.summary?.skills).toEqual([
      expect.objectContaining({
        id: "assay-notes",
        disposition: "conflict",
        conflict: expect.objectContaining({ specialists: [{ name: "assay reader" }] }),
      }),
    ]);
    // With no choice for the conflicting skill the install is refused; the backend doesn't pick a
    // side by itself.
    await expect(
      api().specialist.installPackage({ candidateToken: kept.candidateToken, skillConflictResolutions: [] }),
    ).resolves.toEqual({ status: "failed", code: "conflict-unresolved" });
    const keeper = await installFile(
      { id: "assay-keeper", skills: [{ id: "assay-notes", body: "Second." }] },
      { choose: { "assay-notes": "use-installed" } },
    );
    // Keeping the installed skill gives the new specialist its use but not its ownership, hence
    // the empty list, and the first body stays.
    expect(keeper).toMatchObject({ status: "installed", specialist: { ownedSkillIds: [] } });
    expect(await skillBody("assay-notes")).toContain("First notes.");

    const taker = await installFile(
      { id: "assay-taker", skills: [{ id: "assay-notes", body: "Third." }] },
      { choose: { "assay-notes": "use-incoming" } },
    );
    // Taking the incoming skill replaces the shared body and makes assay-taker an owner of it.
    expect(taker).toMatchObject({ status: "installed", specialist: { ownedSkillIds: ["assay-notes"] } });
    expect(await skillBody("assay-notes")).toContain("Third.");
  }, 60_000);

  it("overwrites an installed specialist only when confirmed, and tells when it was changed since", async () => {
    // Both versions share this spec, so the id stays the same and the version alone differs.
    const spec = { id: "plate-mapper", version: "1.0.0" };
    await installFile(spec);
    const again = await choose(await packageZip({ ...spec, version: "1.1.0" }));
    // Nothing was edited after the import, so the preview offers a plain overwrite and reports the
    // installed version, not the incoming 1.1.0.
    expect(again.overwrite).toEqual({
      specialistId: "plate-mapper",
      installedVersion: "1.0.0",
      modifiedSinceImport: false,
    });
    // Seeing the overwrite in the preview isn't consent: the install needs confirmOverwrite as
    // well.
    await expect(
      api().specialist.installPackage({ candidateToken: again.candidateToken, skillConflictResolutions: [] }),
    ).resolves.toEqual({ status: "failed", code: "overwrite-unconfirmed" });
    const confirmed = await installFile({ ...spec, version: "1.1.0" }, { confirmOverwrite: true });
    expect(confirmed).toMatchObject({ status: "installed", specialist: { packageVersion: "1.1.0" } });
    // Narrows the result type, so that the revision can be read for the update below.
    if (confirmed.status !== "installed") throw new Error("not installed");
    // An edit by the user, made with the revision from the install, is what turns
    // modifiedSinceImport to true in the next preview.
    await api().specialist.update({
      id: "plate-mapper",
      revision: confirmed.specialist.revision,
      description: "Mine.",
    });
    expect((await choose(await packageZip(spec))).overwrite?.modifiedSinceImport).toBe(true);
  }, 60_000);

  it("undoes a failing install: the skill it added is removed and no specialist is stored", async () => {
    // This skill is created through the settings and belongs to no package, unlike "assay-notes"
    // in the conflict test above.
    await api().settings.createSkill({ name: "lab-safety", description: "Safety.", body: "Mine." });
    const preview = await choose(
      await packageZip({
        id: "safety-officer",
        skills: [
          { id: "fresh-checklist", body: "New." },
          { id: "lab-safety", body: "Theirs." },
        ],
      }),
    );
    const result = await api().specialist.installPackage({
      candidateToken: preview.candidateToken,
      ...resolutions({ choose: { "lab-safety": "use-incoming" } }),
    });
    // One new skill and one replacement are in the same install, so the checks cover both
    // directions: the added skill must be gone again and the existing one must still have its old
    // body.
    expect(result).toEqual({ status: "failed", code: "install-failed" });
    expect(await skillIds()).not.toContain("fresh-checklist");
    expect(await skillBody("lab-safety")).toContain("Mine.");
    expect(await customIds()).not.toContain("safety-officer");
  }, 60_000);

  it("answers candidate-invalid for a spent, unknown or expired token", async () => {
    const spent = await choose(await packageZip({ id: "token-spent" }));
    // A successful install uses up its token, so the same token must be unknown to the later
    // attempt.
    await api().specialist.installPackage({ candidateToken: spent.candidateToken, skillConflictResolutions: [] });
    const expired = await choose(await packageZip({ id: "token-expired" }));
    // Moves the backend's clock 31 minutes ahead, which is past the life of a candidate, so the
    // test needn't wait.
    await backend.page.testControl({ command: "set-clock", time: Date.now() + 31 * 60 * 1000 });
    try {
      // Spent, expired and never issued tokens get the same answer, so a caller can't tell them
      // apart and has one case to handle.
      for (const candidateToken of [spent.candidateToken, expired.candidateToken, "x".repeat(32)])
        await expect(
          api().specialist.installPackage({ candidateToken, skillConflictResolutions: [] }),
        ).resolves.toEqual({
          status: "failed",
          code: "candidate-invalid",
        });
    } finally {
      // The clock must go back even if an assertion fails, because the later tests use the same
      // backend and would see their candidates expire.
      await backend.page.testControl({ command: "set-clock", time: null });
    }
    // The expired candidate's files are gone too, not just its token.
    expect(stagingCount()).toBe(0);
  }, 60_000);

  it("refuses a third uploaded import while two are held", async () => {
    // Walks the three steps of an upload: begin with the declared size, append the bytes as one
    // chunk at offset 0, then preview. Each call has a new transfer id, though the package is the
    // same.
    const upload = async () => {
      const bytes = await packageZip({ id: "uploaded-one" });
      const transferId = randomUUID();
      await api().specialist.beginPackageUpload({ transferId, name: "one.zip", size: bytes.length });
      await api().uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
      return api().specialist.previewPackageUpload({ transferId }) as Promise<SpecialistPackagePreview>;
    };
    // The uploads run one after the other, since the second await starts when the first has
    // finished, so both are held by the time of the third.
    const held = [await upload(), await upload()];
    expect(held.map((preview) => preview.installable)).toEqual([true, true]);
    // The third upload is begun and its chunk accepted; the refusal comes at the preview, where
    // held packages are counted.
    await expect(upload()).rejects.toThrow("Two Web Specialist imports are already active.");
    // Cancelling both frees their places, which the next upload proves by being accepted.
    for (const preview of held) await api().specialist.cancelPackage({ candidateToken: preview.candidateToken });
    await expect(upload()).resolves.toMatchObject({ installable: true });
  }, 60_000);
});

describe("export, duplicate and delete", () => {
  it("exports a specialist with its owned skill and installs both on a fresh backend", async () => {
    await installFile({ id: "export-source", skills: [{ id: "export-skill", body: "Carried along." }] });
    // The owned skill is selected from the start, so a user who changes nothing exports it along
    // with its specialist.
    const preview = await api().specialist.previewExport!({ specialistId: "export-source" });
    expect(preview).toMatchObject({
      canExport: true,
      skills: [{ id: "export-skill", kind: "owned", selected: true, selectable: true }],
    });
    const path = join(work, "export-source.zip");
    // The same path is first the answer to the save dialog and afterwards to the open dialog,
    // which carries the file from one backend to the other.
    dialogs.save.push(path);
    await expect(api().specialist.exportSpecialist!({ preview, includedSkillIds: ["export-skill"] })).resolves.toEqual({
      saved: true,
    });
    // A second backend is needed because the first already holds "export-source" and would ask for
    // an overwrite. Both share answerNative and therefore the same dialog queues.
    const fresh = await startScriptedBackend({ nativeRequests: answerNative });
    dialogs.open.push(path);
    const chosen = await fresh.page.api.specialist.selectPackage!();
    if ("cancelled" in chosen) throw new Error("closed");
    await expect(
      fresh.page.api.specialist.installPackage({ candidateToken: chosen.candidateToken, skillConflictResolutions: [] }),
    ).resolves.toMatchObject({
      status: "installed",
      specialist: { id: "export-source", ownedSkillIds: ["export-skill"] },
    });
    // Reads the skill's body on the new backend, which shows that the content travelled in the
    // archive and not merely its id.
    expect((await fresh.page.api.settings.getSkillDetail("export-skill")).body).toContain("Carried along.");
  }, 120_000);

  it("duplicates into a create input without provenance", async () => {
    // Relies on "export-source" from the test before, so it can't be run alone.
    const draft = await api().specialist.duplicate!({ id: "export-source" });
    expect(draft).toMatchObject({ name: "export source Copy", systemPrompt: "You are export-source." });
    // A copy mustn't claim to come from a package, so the draft has no origin at all.
    expect(draft).not.toHaveProperty("origin");
    // The draft is passed on unchanged, which proves that the create channel accepts what
    // duplicate returns.
    await expect(api().specialist.create!(draft)).resolves.toMatchObject({ name: "export source Copy" });
  });

  it("deletes a specialist with its owned skill, and refuses a stale preview", async () => {
    await installFile({ id: "delete-me", skills: [{ id: "delete-skill", body: "Gone soon." }] });
    const created = await api().tags.create({ name: "Deleted with it", iconKey: "tag", colorKey: "blue" });
    const tagId = created.tags.find((tag) => tag.name === "Deleted with it")!.id;
    // The tag is put on both the specialist and its skill, so the check after the deletion covers
    // both kinds of resource.
    await api().tags.setAssignment({
      tagId,
      resourceType: "catalog.specialist",
      resourceId: "delete-me",
      assigned: true,
    });
    await api().tags.setAssignment({
      tagId,
      resourceType: "catalog.skill",
      resourceId: "delete-skill",
      assigned: true,
    });
    const preview = await api().specialist.previewDelete!({ id: "delete-me" });
    // The skill is deletable because no other specialist uses it; usedBy is the list that would
    // say otherwise.
    expect(preview.skills).toEqual([{ id: "delete-skill", owned: true, usedBy: [], deletable: true }]);
    // A revision one too high stands for a specialist changed since the preview. The refusal
    // leaves everything in place, so the same preview can still be used for the real deletion
    // below.
    await expect(
      api().specialist.delete!({ id: "delete-me", expectedRevision: preview.expectedRevision + 1, skillIds: [] }),
    ).resolves.toEqual({ status: "failed", code: "revision-conflict" });
    // Deleting a skill along with its specialist sends back the preview's relationshipsKey, which
    // ties the request to the skill usage the user saw.
    await expect(
      api().specialist.delete!({
        id: "delete-me",
        expectedRevision: preview.expectedRevision,
        skillIds: ["delete-skill"],
        relationshipsKey: preview.relationshipsKey,
      }),
    ).resolves.toEqual({ status: "deleted" });
    expect(await customIds()).not.toContain("delete-me");
    expect(await skillIds()).not.toContain("delete-skill");
    // Their tag assignments went with them.
    expect((await api().tags.snapshot()).assignments.filter((entry) => entry.tagId === tagId)).toEqual([]);

    await installFile({ id: "stale-one", skills: [{ id: "stale-skill", body: "Stale." }] });
    const stale = await api().specialist.previewDelete!({ id: "stale-one" });
    // A new specialist starts using the skill after the preview was taken. The previewed
    // specialist itself is unchanged, so its revision still fits and the relationshipsKey alone
    // can reveal the change.
    await api().specialist.create!({
      name: "Stale user",
      capabilityMode: "selected",
      selectedCapabilities: { skillIds: ["stale-skill"], connectorIds: [], connectorTools: [] },
    });
    await expect(
      api().specialist.delete!({
        id: "stale-one",
        expectedRevision: stale.expectedRevision,
        skillIds: ["stale-skill"],
        relationshipsKey: stale.relationshipsKey,
      }),
    ).resolves.toEqual({ status: "failed", code: "stale-preview" });
    // For a protected specialist the two channels refuse differently: the preview throws, while
    // the deletion answers with a failed status.
    await expect(api().specialist.previewDelete!({ id: "data-analyst" })).rejects.toThrow("read-only");
    await expect(api().specialist.delete!({ id: "data-analyst", expectedRevision: 0, skillIds: [] })).resolves.toEqual({
      status: "failed",
      code: "protected-target",
    });
  }, 60_000);

  it("finishes at the next start a deletion cut off after its profile was gone", async () => {
    await installFile({ id: "cut-off", skills: [{ id: "cut-skill", body: "Left behind." }] });
    const preview = await api().specialist.previewDelete!({ id: "cut-off" });
    // The journal as the deletion writes it first; the profile then goes, the skill not yet.
    const journals = join(dataRoot(), "specialists", "deletions");
    // The folder may not exist yet, and recursive also makes the call harmless when it does.
    mkdirSync(journals, { recursive: true });
    // Written by hand to imitate an interruption: it still names the skill, although the deletion
    // below is told to leave it.
    writeFileSync(join(journals, "cut.json"), JSON.stringify({ specialistId: "cut-off", skillIds: ["cut-skill"] }));
    // An empty skillIds removes the profile and keeps the skill, which gives the same state on
    // disk as a deletion stopped halfway.
    await api().specialist.delete!({ id: "cut-off", expectedRevision: preview.expectedRevision, skillIds: [] });
    // Makes sure the skill is still there before the restart; otherwise the check afterwards would
    // prove nothing.
    expect(await skillIds()).toContain("cut-skill");
    // The recovery runs as the backend starts, so a restart is what sets it off. The variable is
    // reassigned so that the helpers reach the new process.
    backend = await restartScriptedBackend(backend, { nativeRequests: answerNative });
    expect(await skillIds()).not.toContain("cut-skill");
    // The journal has to go once its work is done, or the same deletion would be taken up again at
    // each start.
    expect(readdirSync(journals)).toEqual([]);
  }, 120_000);
});

describe("the built-in marketplace source", () => {
  it("lists the shipped releases, selects a required connector, reports progress and installs with provenance", async () => {
    const listed = await api().specialist.listMarketplace();
    expect(listed.specialists.map((item) => item.id)).toEqual(["preprint-scout", "protocol-planner"]);
    // A release is addressed by source, specialist and version together; the calls below reuse
    // this and override single fields.
    const target = { sourceId: "builtin", specialistId: "preprint-scout", version: "1.0.0" };
    const release = await api().specialist.getMarketplaceRelease!(target);
    expect(release).toMatchObject({
      status: "available",
      connectors: [{ id: "biorxiv", required: true }],
      defaultConnectorIds: ["biorxiv"],
      defaultSkillIds: ["preprint-screening"],
    });
    // Marks how many events had arrived before the preparation. Progress can arrive before the
    // test starts waiting for it, so the search has to begin here and not at the end of the list.
    const from = backend.page.received.length;
    const prepared = await api().specialist.prepareMarketplaceInstall!({
      ...target,
      selectedSkillIds: release.defaultSkillIds as string[],
      selectedConnectorIds: [],
    });
    await backend.page.event("specialist:marketplace-download-progress", undefined, { from });
    // The request selected no connectors, yet the required one is in the package: leaving a
    // required connector out has no effect.
    expect(prepared.package.connectors).toEqual([{ id: "biorxiv", required: true }]);
    const installed = await api().specialist.installMarketplace!({
      candidateToken: prepared.package.candidateToken,
      skillConflictResolutions: [],
    });
    // provenanceLinked and marketplaceProvenance show that the installed specialist remembers its
    // source, which a package chosen from a file has no marketplace to name.
    expect(installed).toMatchObject({
      status: "installed",
      provenanceLinked: true,
      specialist: {
        id: "preprint-scout",
        origin: "marketplace",
        marketplaceProvenance: { sourceId: "builtin" },
        ownedSkillIds: ["preprint-screening"],
      },
    });
    // The same release is asked about again, and its status has moved from "available" to
    // "installed".
    expect((await api().specialist.getMarketplaceRelease!(target)).status).toBe("installed");
    await expect(api().specialist.getMarketplaceRelease!({ ...target, version: "9.9.9" })).rejects.toThrow(
      "This Specialist release is not available.",
    );
  }, 60_000);
});

describe("the first-party marketplace source", () => {
  it("lists signed releases, installs one whose digest matches, and refuses a tampered package or listing", async () => {
    // Starts with nothing published; the releases follow once the backend has been pointed at it.
    const market = await startFakeMarketplace([]);
    try {
      // The public key goes along with the address, so that the backend checks the listing's
      // signature against the fake marketplace's own key.
      await backend.page.testControl({
        command: "set-external-endpoint",
        name: "skill-marketplace",
        url: market.url,
        publicKey: market.publicKeyPem,
      });
      // Describes a release as the listing shows it. Skills and connectors must match what spec
      // puts into the package for the same id.
      const release = (id: string, data: Buffer) => ({
        id,
        version: "1.0.0",
        displayName: id,
        skills: [{ id: `${id}-notes`, version: "1.0.0" }],
        connectors: [{ id: "pubchem", required: true }],
        data,
      });
      const spec = (id: string): PackageSpec => ({
        id,
        skills: [{ id: `${id}-notes`, body: "Write it down." }],
        connectors: [{ id: "pubchem", required: true }],
      });
      // Incompressible reference text, so that the download arrives in many pieces.
      const reference = { name: "skills/bench-chemist-notes/reference.txt", bytes: randomBytes(600_000) };
      // The reference file is the package's extra entry and lies inside the skill's folder, so it
      // belongs to that skill.
      const benchPackage = await packageZip(spec("bench-chemist"), [reference]);
      market.publishSpecialists([
        release("bench-chemist", benchPackage),
        release("forged-chemist", await packageZip(spec("forged-chemist"))),
        release("withdrawn-chemist", await packageZip(spec("withdrawn-chemist"))),
      ]);
      // Done after publishing, so the signed listing still describes the original package and no
      // longer fits what is downloaded.
      market.tamper("specialist:forged-chemist");

      const listed = await api().specialist.listMarketplace({ forceRefresh: true });
      expect(listed.sources.map((source) => source.id)).toEqual(["builtin", "vexa-cloud"]);
      // The altered package is still listed, because the listing itself is intact; the mismatch is
      // found when the package is prepared.
      expect(listed.specialists.filter((item) => item.sourceId === "vexa-cloud").map((item) => item.id)).toEqual([
        "bench-chemist",
        "forged-chemist",
        "withdrawn-chemist",
      ]);
      const target = { sourceId: "vexa-cloud", specialistId: "bench-chemist", version: "1.0.0" };
      const found = await api().specialist.getMarketplaceRelease!(target);
      expect(found).toMatchObject({ status: "available", defaultConnectorIds: ["pubchem"] });
      const from = backend.page.received.length;
      const prepared = await api().specialist.prepareMarketplaceInstall!({
        ...target,
        selectedSkillIds: found.defaultSkillIds as string[],
        selectedConnectorIds: [],
      });
      const progress = backend.page.received
        .slice(from)
        .filter((entry) => entry.channel === "specialist:marketplace-download-progress")
        .map((entry) => entry.payload as { specialistId: string; receivedBytes: number; totalBytes: number });
      // More than two reports show that progress is sent during the download and not just at its
      // start and end.
      expect(progress.length).toBeGreaterThan(2);
      expect(progress.every((entry) => entry.specialistId === "bench-chemist")).toBe(true);
      expect(progress.every((entry) => entry.totalBytes === benchPackage.length)).toBe(true);
      // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
      // Equal neighbours are allowed, but a count may never go back.
      expect(progress.map((entry) => entry.receivedBytes)).toEqual(
        [...progress.map((entry) => entry.receivedBytes)].sort((a, b) => a - b),
      );
      // The last report must reach the full size, or a progress bar would stop short of its end.
      expect(progress.at(-1)?.receivedBytes).toBe(benchPackage.length);
      const installed = await api().specialist.installMarketplace!({
        candidateToken: prepared.package.candidateToken,
        skillConflictResolutions: [],
      });
      expect(installed).toMatchObject({
        status: "installed",
        provenanceLinked: true,
        specialist: { marketplaceProvenance: { sourceId: "vexa-cloud" }, ownedSkillIds: ["bench-chemist-notes"] },
      });

      // Taken as a baseline instead of expecting 0, because candidates of earlier tests may still
      // be held on the shared backend.
      const staged = stagingCount();
      // The digest of the download differs from the signed one, so the preparation fails, and
      // neither a staged file nor a specialist is left behind.
      await expect(
        api().specialist.prepareMarketplaceInstall!({
          ...target,
          specialistId: "forged-chemist",
          selectedSkillIds: [],
          selectedConnectorIds: [],
        }),
      ).rejects.toThrow("does not match its signed listing");
      expect(stagingCount()).toBe(staged);
      expect(await customIds()).not.toContain("forged-chemist");

      // Withdrawals are read afresh before a download, and leave the release out of the listing.
      const withdrawn = {
        ...target,
        specialistId: "withdrawn-chemist",
        selectedSkillIds: [],
        selectedConnectorIds: [],
      };
      // With the withdrawals unavailable, the preparation is refused outright; a release isn't
      // assumed to be good when its status can't be read.
      market.withholdRevocations(true);
      await expect(api().specialist.prepareMarketplaceInstall!(withdrawn)).rejects.toThrow(
        "could not verify Specialist withdrawal status",
      );
      market.withholdRevocations(false);
      market.revoke("specialist:withdrawn-chemist");
      // Counted before the attempt, so that the unchanged number afterwards proves the withdrawn
      // package was refused without being downloaded.
      const before = market.downloads("specialist:withdrawn-chemist");
      await expect(api().specialist.prepareMarketplaceInstall!(withdrawn)).rejects.toThrow(
        "This Specialist was withdrawn by Vexa",
      );
      expect(market.downloads("specialist:withdrawn-chemist")).toBe(before);
      expect(stagingCount()).toBe(staged);
      // A refreshed listing drops the withdrawn release and keeps the others, so one withdrawal
      // doesn't take the source down.
      const relisted = await api().specialist.listMarketplace({ forceRefresh: true });
      expect(relisted.specialists.map((item) => item.id)).not.toContain("withdrawn-chemist");
      expect(relisted.specialists.map((item) => item.id)).toContain("bench-chemist");

      // Publishing again with true makes the refresh fail as a whole with an integrity error, in
      // place of an answer that leaves this source out.
      market.publishSpecialists([release("bench-chemist", await packageZip(spec("bench-chemist")))], true);
      await expect(api().specialist.listMarketplace({ forceRefresh: true })).rejects.toThrow(
        "marketplace-document-integrity",
      );
    } finally {
      // Closes the server even when an assertion fails. The backend keeps pointing at its address
      // afterwards, so a test added below must set its own endpoint.
      await market.close();
    }
  }, 90_000);
});
