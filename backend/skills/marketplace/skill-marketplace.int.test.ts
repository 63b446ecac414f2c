// The skill marketplace through a page's api against a fake service on this computer: signed
// documents, verified installs that survive a restart, every refusal with nothing written,
// one download for joined installs, reviewed updates, restores, batches and the resource
// catalogue; and the application's own copies.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { VEXA_BUNDLED_SKILLS } from "../../../src/shared/skills/skill-presentations";
import type {
  SkillMarketplaceBatch,
  SkillMarketplaceInstallRequest,
  SkillUpdatePreview,
} from "../../../src/shared/skills/skill-marketplace";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import {
  FIXTURE_SKILLS,
  FIXTURE_UPDATES,
  packageOf,
  startFakeMarketplace,
  type FakeMarketplace,
  type FixtureSkill,
} from "../../../test/test-support/fake-marketplace";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { zipArchive } from "../skill-zip";

/**
 * One backend and one fake service serve the whole suite, and state carries over: later tests rely
 * on skills, versions and archive copies left by earlier ones, so the tests must run in order.
 */
let backend: ScriptedBackend;
let market: FakeMarketplace;
/**
 * A function and not a constant, because restart replaces `backend`; a captured api would still
 * belong to the closed page.
 */
const api = () => backend.page.api.settings;
const dataRoot = () => join(backend.configRoot, "data");
const skillFolders = () => readdirSync(join(dataRoot(), "skills")).filter((name) => name.startsWith("skill-"));
/**
 * The archive folder may not exist before the first install, which reads as an empty archive.
 */
const archived = () => {
  const root = join(dataRoot(), "skill-marketplace", "archive");
  return existsSync(root) ? readdirSync(root) : [];
};

/**
 * Sets both address and public key, since the fake signs its documents with its own key. It has to
 * be repeated for each new backend process, as restart does.
 */
async function pointAtFake(): Promise<void> {
  await backend.page.testControl({
    command: "set-external-endpoint",
    name: "skill-marketplace",
    url: market.url,
    publicKey: market.publicKeyPem,
  });
}

/**
 * Replaces the backend with a new process on the same configRoot, so what was stored must be read
 * back from disk. With `kill` the process gets no chance to finish or record anything.
 */
async function restart(kill = false): Promise<void> {
  const { pid } = backend.attachment;
  if (kill) process.kill(pid, "SIGKILL");
  else (await backend.page.client.quit()).release();
  backend.page.close();
  // The old process must be gone before the next one starts on the same folder, or two backends
  // would share one data root.
  await waitUntil(() => !isRuntimeProcessAlive(pid), 15_000, "the stopped backend");
  backend = await startScriptedBackend({ configRoot: backend.configRoot });
  await pointAtFake();
}

/**
 * Forces a fetch so that documents published a moment ago are seen; without it the stored listing
 * would be answered.
 */
async function snapshot(): Promise<string> {
  const answer = await api().listSkillMarketplace({ forceRefresh: true });
  if (!answer.ok) throw new Error(`listing refused: ${answer.error}`);
  return answer.value.snapshotId;
}

/**
 * The request is spread last, so a test can override the snapshot and the expected version. The
 * default of null states that nothing is installed yet.
 */
const install = async (request: Partial<SkillMarketplaceInstallRequest> & { id: string }) =>
  api().installSkillMarketplace({ snapshotId: await snapshot(), expectedVersion: null, ...request });

/** A fixture skill under another id, its document renamed with it. */
function renamed(skill: FixtureSkill, id: string): FixtureSkill {
  // The name in the document has to follow the id, so a renamed fixture stays a consistent package
  // and a refusal in a test comes from the fault that was arranged.
  const document = String(skill.files["SKILL.md"]).replace(`name: ${skill.id}`, `name: ${id}`);
  return { ...skill, id, files: { ...skill.files, "SKILL.md": document } };
}

/** A file of the folder the marketplace installed for the entry. */
function installedFile(entryId: string, path: string): Buffer {
  // The folder is found by the entry id in its .source.json and not by its own name, so the tests
  // do not depend on how the library names folders.
  const row = readdirSync(join(dataRoot(), "skills"))
    .map((folder) => join(dataRoot(), "skills", folder))
    .find((folder) => {
      const source = join(folder, ".source.json");
      return existsSync(source) && JSON.parse(readFileSync(source, "utf8")).marketplace === entryId;
    });
  if (row === undefined) throw new Error(`no folder of ${entryId}`);
  return readFileSync(join(row, path));
}

beforeAll(async () => {
  market = await startFakeMarketplace();
  backend = await startScriptedBackend();
  await pointAtFake();
}, 120_000);

afterAll(async () => {
  await market.close();
  await cleanUp();
});

describe("marketplace installs", () => {
  // The first test installs grant-budget 1.0.0, which the update and restore tests further down
  // build on.
  it("lists the verified listing and installs an entry that stays installed over a restart", async () => {
    const listing = await api().listSkillMarketplace();
    expect(listing).toMatchObject({ ok: true, value: { snapshotId: "snapshot-1" } });
    if (!listing.ok) return;
    expect(listing.value.entries.map((entry) => entry.id)).toEqual(FIXTURE_SKILLS.map((skill) => skill.id));
    // The public entry must not carry the download details that the stored listing holds.
    expect(listing.value.entries[0]).not.toHaveProperty("packages");
    expect(listing.value.installations["grant-budget"]).toEqual({ kind: "not-installed" });

    const answer = await install({ id: "grant-budget" });
    expect(answer).toEqual({ ok: true, value: { id: "grant-budget", status: "installed", version: "1.0.0" } });
    expect(installedFile("grant-budget", "assets/logo.png")).toEqual(FIXTURE_SKILLS[0]!.files["assets/logo.png"]);

    // The checks after this line read the state back from disk through a new process, both in the
    // library and in the marketplace's own records.
    await restart();
    expect((await api().listSkills()).find((skill) => skill.id === "grant-budget")).toMatchObject({
      source: "imported",
      enabled: true,
    });
    const after = await api().listSkillMarketplace();
    expect(after.ok && after.value.installations["grant-budget"]).toMatchObject({
      kind: "installed",
      version: "1.0.0",
      canUpdate: false,
      localSkillId: "grant-budget",
      requiresPreview: false,
      protected: false,
    });
  }, 120_000);

  // Leaves lab-notebook installed, which the test about the specialist's protection needs.
  it("makes one download for two installs of one id at once", async () => {
    const snapshotId = await snapshot();
    // Holds the service's answers for 200 ms so that the second request arrives while the first is
    // still open; without the delay the two might run one after the other.
    market.delay(200);
    const request = { id: "lab-notebook", snapshotId, expectedVersion: null };
    const [first, second] = await Promise.all([
      api().installSkillMarketplace(request),
      api().installSkillMarketplace(request),
    ]);
    market.delay(0);
    // Both callers get the same successful answer, and the single download counted below shows
    // that the second joined the first instead of finding the skill already there.
    expect(first).toEqual(second);
    expect(first.ok).toBe(true);
    expect(market.downloads("lab-notebook")).toBe(1);
  });

  it("refuses a package taking a personal skill's name, leaving the personal skill", async () => {
    await api().createSkill({ name: "figure-style", description: "Mine.", body: "My own." });
    expect(await install({ id: "figure-style" })).toEqual({ ok: false, error: "conflict" });
    expect((await api().listSkills()).find((skill) => skill.id === "figure-style")?.source).toBe("personal");
    // The listing is not fetched again here, yet the conflict shows, because installation states
    // are worked out from the library at each answer.
    const listing = await api().listSkillMarketplace();
    expect(listing.ok && listing.value.installations["figure-style"]).toMatchObject({ kind: "conflict" });
  });

  // The filler is 51 MiB, or 53,477,376 zero bytes, and must trip the import limits while the
  // package is being unpacked.
  const bomb = () =>
    zipArchive([
      { path: "SKILL.md", data: Buffer.from("---\nname: zip-bomb\ndescription: d\n---\n") },
      { path: "filler.bin", data: Buffer.alloc(51 * 1024 * 1024) },
    ]);
  // The name is patched after zipping: the ZIP writer itself refuses "..".
  const dotDot = async () => {
    const zip = await zipArchive([
      { path: "SKILL.md", data: Buffer.from("---\nname: dot-dot\ndescription: d\n---\n") },
      { path: "xx/escape.md", data: Buffer.from("outside") },
    ]);
    // "xx/" and "../" have the same length, so the archive's offsets and recorded name lengths
    // stay right. Latin-1 maps each byte to one character and back, which keeps the remaining
    // bytes unchanged.
    return Buffer.from(zip.toString("latin1").replaceAll("xx/", "../"), "latin1");
  };
  const none = () => undefined;
  // Columns: the label, the entry id, a builder for a raw package when the fixture will not do,
  // the step that causes the fault, the step that takes it back, and the expected code. Ids differ
  // from row to row, so no case meets what another one published.
  const hostile: [string, string, (() => Promise<Buffer>) | undefined, () => void, () => void, string][] = [
    ["a tampered package", "tampered-one", undefined, () => market.tamper("tampered-one"), none, "integrity"],
    ["a revoked entry", "revoked-one", undefined, () => market.revoke("revoked-one"), none, "revoked"],
    [
      "withheld revocations",
      "withheld-one",
      undefined,
      () => market.withholdRevocations(true),
      () => market.withholdRevocations(false),
      "revocation-unavailable",
    ],
    ["a stopped service", "stopped-one", undefined, () => market.drop(true), () => market.drop(false), "network"],
    ["a zip bomb", "zip-bomb", bomb, none, none, "integrity"],
    ["a ../ entry", "dot-dot", dotDot, none, none, "integrity"],
  ];

  it.each(hostile)(
    "answers %s with its code and writes nothing",
    async (_name, id, raw, arrange, restore, code) => {
      if (raw === undefined) await market.publish([renamed(FIXTURE_SKILLS[1]!, id)], `snapshot-${id}`);
      else market.publishRaw(id, "1.0.0", await raw(), `snapshot-${id}`);
      // Taken before the fault is arranged. The listing must succeed so that the refusal comes
      // from the install: with the service already stopped, this call would throw instead.
      const snapshotId = await snapshot();
      // The state to compare with afterwards. Earlier tests have installed skills, so the folders
      // are not expected to be empty, only unchanged.
      const [folders, packages] = [skillFolders(), archived()];
      arrange();
      try {
        expect(await api().installSkillMarketplace({ id, snapshotId, expectedVersion: null })).toEqual({
          ok: false,
          error: code,
        });
      } finally {
        // Undone even when the expectation fails, because a stopped service or withheld
        // revocations would break the cases that follow.
        restore();
      }
      // Neither the library nor the archive may have gained anything, so a refused package leaves
      // no folder and no kept copy.
      expect(skillFolders()).toEqual(folders);
      expect(archived()).toEqual(packages);
    },
    60_000,
  );

  // Install, detail and catalogue each look the snapshot up themselves, so each one has to be
  // asked.
  it("answers a snapshot it no longer keeps with snapshot-unavailable, in the install and the detail", async () => {
    const request = { id: "grant-budget", snapshotId: "gone" };
    expect(await api().installSkillMarketplace({ ...request, expectedVersion: null })).toEqual({
      ok: false,
      error: "snapshot-unavailable",
    });
    expect(await api().getSkillMarketplaceDetail(request)).toEqual({ ok: false, error: "snapshot-unavailable" });
    expect(await api().readSkillMarketplaceCatalog({ snapshotId: "gone" })).toEqual({
      ok: false,
      error: "snapshot-unavailable",
    });
  });
});

describe("reviewed updates and restores", () => {
  // Narrows the optional preview for the tests and fails loudly when it is missing, which would
  // mean the entry is not installed or has no other version listed.
  const preview = async (snapshotId: string): Promise<SkillUpdatePreview> => {
    const detail = await api().getSkillMarketplaceDetail({ id: "grant-budget", snapshotId, previewUpdate: true });
    if (!detail.ok || detail.value.updatePreview === undefined) throw new Error("no update preview");
    return detail.value.updatePreview;
  };

  it("shows the update file by file and applies a token once, and not after a local edit", async () => {
    // Publishes 1.1.0 while 1.0.0 is installed, which makes the entry updatable and the preview
    // available.
    await market.publish(FIXTURE_UPDATES, "snapshot-2");
    const snapshotId = await snapshot();
    const review = await preview(snapshotId);
    expect(review.fromVersion).toBe("1.0.0");
    expect(review.toVersion).toBe("1.1.0");
    // The four rows cover a text change, a binary change, an added file and a removed one. The
    // order is that of the sort by code unit, with the upper-case name first.
    expect(review.files.map(({ path, change, omitted }) => [path, change, omitted])).toEqual([
      ["SKILL.md", "modified", undefined],
      ["assets/logo.png", "modified", "binary"],
      ["references/checklist.md", "added", undefined],
      ["references/old-form.md", "removed", undefined],
    ]);
    expect(review.files[0]!.patch).toContain("-List equipment.\n+List equipment and software.");

    // A real edit through the library changes the skill's etag, while the token from the first
    // review stays bound to the etag before the edit.
    const detail = await api().getSkillDetail("grant-budget");
    await api().updateSkill({
      id: "grant-budget",
      etag: detail.etag,
      description: "Edited here.",
      body: "Mine now.",
      references: [],
    });
    const request = { id: "grant-budget", snapshotId, expectedVersion: "1.0.0" };
    expect(await api().installSkillMarketplace({ ...request, updateToken: review.updateToken })).toEqual({
      ok: false,
      error: "conflict",
    });
    // The edit must be reviewed: no token is a conflict too.
    expect(await api().installSkillMarketplace(request)).toEqual({ ok: false, error: "conflict" });

    // A new review reads the edited files, so its token is bound to the new etag and the same
    // update goes through.
    const second = await preview(snapshotId);
    const updated = await api().installSkillMarketplace({ ...request, updateToken: second.updateToken });
    expect(updated).toEqual({ ok: true, value: { id: "grant-budget", status: "updated", version: "1.1.0" } });
    // The expected version is moved to 1.1.0, the one now installed, so the refusal cannot be put
    // down to an outdated version; the token was used up by the update.
    expect(
      await api().installSkillMarketplace({ ...request, expectedVersion: "1.1.0", updateToken: second.updateToken }),
    ).toEqual({ ok: false, error: "conflict" });
  }, 60_000);

  // Relies on lab-notebook having been installed by the earlier test of joined downloads.
  it("protects a skill a specialist owns: its update needs a review and it cannot be uninstalled", async () => {
    await backend.page.testControl({
      command: "seed-specialists",
      profiles: [
        {
          id: "budget-officer",
          kind: "custom",
          name: "budget-officer",
          revision: 1,
          enabled: true,
          ownedSkillIds: ["lab-notebook"],
        },
      ],
    });
    // No local edit was made, so requiresPreview is true here because of the owning specialist
    // alone.
    const detail = await api().getSkillMarketplaceDetail({ id: "lab-notebook", snapshotId: await snapshot() });
    expect(detail.ok && detail.value.installation).toMatchObject({
      kind: "installed",
      protected: true,
      requiresPreview: true,
    });
    await expect(api().deleteSkill({ id: "lab-notebook" })).rejects.toThrow("This Skill belongs to budget-officer.");
    expect((await api().listSkills()).some((skill) => skill.id === "lab-notebook")).toBe(true);
  });

  // Starts from the state the update test left: 1.1.0 installed, with 1.0.0 archived as the
  // previous version.
  it("restores the previous version byte for byte, and refuses a damaged archive copy", async () => {
    const snapshotId = await snapshot();
    const listing = await api().listSkillMarketplace();
    expect(listing.ok && listing.value.installations["grant-budget"]).toMatchObject({
      version: "1.1.0",
      previousVersion: "1.0.0",
    });
    const restored = await api().installSkillMarketplace({
      id: "grant-budget",
      snapshotId,
      expectedVersion: "1.1.0",
      rollbackVersion: "1.0.0",
    });
    expect(restored).toEqual({ ok: true, value: { id: "grant-budget", status: "restored", version: "1.0.0" } });
    // Checks each fixture file's bytes. Files given as strings are turned into buffers first,
    // because the installed files are read as buffers.
    for (const [path, data] of Object.entries(FIXTURE_SKILLS[0]!.files))
      expect(installedFile("grant-budget", path), path).toEqual(typeof data === "string" ? Buffer.from(data) : data);

    const updatePackage = await packageOf(FIXTURE_UPDATES[0]!);
    const root = join(dataRoot(), "skill-marketplace", "archive");
    // The archive copy is found by its content, so the test makes no assumption about file names
    // in the archive.
    const copy = archived().find((name) => readFileSync(join(root, name)).equals(updatePackage))!;
    // The appended bytes change the file while its record stays the same, so the restore has to
    // notice the damage by checking the content.
    writeFileSync(join(root, copy), Buffer.concat([updatePackage, Buffer.from("damage")]));
    // 1.0.0 is the installed version after the restore above, so the expected version fits and the
    // damaged copy is what remains to refuse.
    expect(
      await api().installSkillMarketplace({
        id: "grant-budget",
        snapshotId,
        expectedVersion: "1.0.0",
        rollbackVersion: "1.1.0",
      }),
    ).toEqual({ ok: false, error: "rollback-unavailable" });
  }, 60_000);
});

describe("batch installs", () => {
  // Entries made from one fixture under new ids, so the batches do not meet skills installed by
  // other tests.
  const batch = (ids: string[]) => ids.map((id) => renamed(FIXTURE_SKILLS[2]!, id));
  // Polls every 100 ms until the batch has ended. Both "running" and "stopping" keep it waiting,
  // and after 30 seconds it throws with the last state so a hang can be diagnosed.
  const settled = async (): Promise<SkillMarketplaceBatch> => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const current = await api().getSkillMarketplaceBatch();
      if (current?.status === "completed" || current?.status === "stopped") return current;
      if (Date.now() > deadline) throw new Error(`the batch did not end: ${JSON.stringify(current)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  it("ends completed with the tampered entry failed, and stopped after a stop", async () => {
    await market.publish(batch(["batch-a", "batch-b", "batch-c"]), "snapshot-batch");
    // Placed in the middle, so the third entry shows that one failure does not end the batch.
    market.tamper("batch-b");
    const snapshotId = await snapshot();
    const entries = ["batch-a", "batch-b", "batch-c"].map((id) => ({ id, expectedVersion: null }));
    const started = await api().startSkillMarketplaceBatch({ snapshotId, entries });
    expect(started).toMatchObject({ ok: true, value: { status: "running", total: 3 } });
    // `completed` counts entries that were dealt with, the failed one included: three completed,
    // of which one failed.
    expect(await settled()).toMatchObject({
      status: "completed",
      completed: 3,
      failed: 1,
      outcomes: [
        { id: "batch-a", status: "installed" },
        { id: "batch-b", status: "failed", error: "integrity" },
        { id: "batch-c", status: "installed" },
      ],
    });

    await market.publish(batch(["batch-d", "batch-e", "batch-f"]), "snapshot-stop");
    const next = await snapshot();
    // Slows each answer by 300 ms so that the stop arrives while entries are still waiting.
    market.delay(300);
    const again = await api().startSkillMarketplaceBatch({
      snapshotId: next,
      entries: ["batch-d", "batch-e", "batch-f"].map((id) => ({ id, expectedVersion: null })),
    });
    if (!again.ok) throw new Error(again.error);
    expect(await api().stopSkillMarketplaceBatch(again.value.id)).toBe(true);
    // The stop is accepted at once, but the batch passes through "stopping" before it settles as
    // "stopped".
    expect((await api().getSkillMarketplaceBatch())?.status).toBe("stopping");
    const stopped = await settled();
    market.delay(0);
    expect(stopped.status).toBe("stopped");
    // How many entries were done before the stop depends on timing, so the test asks for at least
    // one skipped entry and not for an exact number.
    expect(stopped.outcomes.filter((outcome) => outcome.status === "skipped").length).toBeGreaterThan(0);
    // A batch that has already ended can no longer be stopped, and the answer is false rather than
    // an error.
    expect(await api().stopSkillMarketplaceBatch(again.value.id)).toBe(false);
  }, 90_000);

  it("reads a batch that was running when the backend stopped as stopped", async () => {
    await market.publish(batch(["batch-g", "batch-h"]), "snapshot-restart");
    const snapshotId = await snapshot();
    // Two seconds per answer keep the first entry in progress until the process is killed.
    market.delay(2_000);
    const started = await api().startSkillMarketplaceBatch({
      snapshotId,
      entries: ["batch-g", "batch-h"].map((id) => ({ id, expectedVersion: null })),
    });
    expect(started.ok).toBe(true);
    // A kill leaves the stored batch as running, so the "stopped" read below must come from the
    // settling done when the new backend's database is ready.
    await restart(true);
    market.delay(0);
    expect((await api().getSkillMarketplaceBatch())?.status).toBe("stopped");
  }, 90_000);
});

describe("the resource catalogue", () => {
  it("answers the last verified document and refuses a tampered one", async () => {
    market.publishResourceCatalog({ schemaVersion: 1, skillGroups: [], retiredSkillIds: ["old-one"] });
    // A forced refresh fetches the resource catalogue along with the listing, so this is what
    // brings in the document published above.
    await snapshot();
    expect(await api().getResourceCatalog()).toMatchObject({ retiredSkillIds: ["old-one"] });
    market.publishResourceCatalog({ schemaVersion: 1, retiredSkillIds: ["other"] }, true);
    // This refresh must still succeed although the catalogue is tampered with: the catalogue's
    // failure is only logged, and the listing is answered.
    await snapshot();
    // The document stored before is still the one answered, which shows that the refused one did
    // not overwrite it.
    expect(await api().getResourceCatalog()).toMatchObject({ retiredSkillIds: ["old-one"] });
  });
});

describe("the application's own copies", () => {
  it("installs each bundled skill and answers the whole list", async () => {
    for (const row of VEXA_BUNDLED_SKILLS) {
      const answer = await api().installBundledSkill(row.id);
      expect(answer).toMatchObject({ id: row.id, status: "installed" });
      // The answer carries the full library list, so it is compared with a separate listing taken
      // right after.
      expect(answer.skills.map((skill) => skill.id)).toEqual((await api().listSkills()).map((skill) => skill.id));
    }
    // Installing a copy that is already in place succeeds and reports "unchanged".
    expect(await api().installBundledSkill(VEXA_BUNDLED_SKILLS[0]!.id)).toMatchObject({ status: "unchanged" });
    // An id shaped like a path meets the length rule of the channel, so the refusal has to come
    // from the lookup of bundled skills.
    await expect(api().installBundledSkill("../featured")).rejects.toThrow(
      "This Skill does not come with the application.",
    );
  });
});
