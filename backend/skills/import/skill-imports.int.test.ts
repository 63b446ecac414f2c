// Skills brought in from outside through a page's api: crafted bundles whose bad parts are
// skipped with their reasons while the good skills import (inline and as a staged upload),
// repositories on a git host of bare repositories, GitHub search and the token against a
// fake API, and the skill folders of other agent tools in a test home.
import { randomBytes, randomUUID } from "node:crypto";
import { execFileSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GITHUB_REPOSITORY_SEARCH_TOO_LONG_MESSAGE } from "@vexa/skills";
import { MAX_UPLOAD_CHUNK_BYTES } from "../../../src/shared/uploads/upload-limits";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { craftZip, type RawZipEntry } from "../../test-support/crafted-zips";
import { startFakeGitHub, type FakeGitHub } from "../../../test/test-support/fake-github";
import {
  createBareRepositoryHost,
  type BareRepositoryHost,
} from "../../../test/test-support/fake-github/bare-repositories";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";

const MIB = 1024 * 1024;
/**
 * The front matter is what gives a skill its name: the code under test reads the name from
 * SKILL.md, not from the folder. Passing another `body` under the same name makes a changed
 * version of the same skill.
 */
const skillDocument = (name: string, body = `# ${name}\n\nSteps.\n`) =>
  `---\nname: ${name}\ndescription: The ${name} skill.\n---\n\n${body}`;
const base64 = (data: Buffer) => data.toString("base64");

/**
 * Assigned in `beforeAll` and shared by all the tests below. One backend serves the whole run, so
 * skills imported by one test are still installed in the next, and several tests build on that
 * order.
 */
let backend: ScriptedBackend;
let home: string;
let outside: string;
let github: FakeGitHub;
let gitHost: BareRepositoryHost;
/**
 * A function, not a value, because `backend` is still undefined while the module loads.
 */
const api = () => backend.page.api.settings;
/** Stages the bytes as an upload; answers its transfer id. */
async function stage(data: Buffer): Promise<string> {
  const transferId = randomUUID();
  const uploads = backend.page.api.uploads;
  await uploads.beginTransfer({ transferId, name: "bundle.zip", size: data.length });
  // Offsets count raw bytes, while each chunk is base64-encoded by itself. `subarray` stops at the
  // end of the data, so the last chunk may be shorter, and the offsets still add up to the
  // declared size.
  for (let at = 0; at < data.length; at += MAX_UPLOAD_CHUNK_BYTES)
    await uploads.appendTransfer({
      transferId,
      offset: at,
      chunk: base64(data.subarray(at, at + MAX_UPLOAD_CHUNK_BYTES)),
    });
  return transferId;
}
/**
 * The list also holds the featured skills, so tests look for names within it instead of comparing
 * the whole list.
 */
const names = async () => (await api().listSkills()).map((skill) => skill.name);

// The home folder must exist before the backend starts, because it is handed over as HOME in the
// backend's environment. The endpoints can be set after the start, since the import service looks
// them up through functions and not once at registration.
beforeAll(async () => {
  home = realpathSync(mkdtempSync(join(tmpdir(), "vexa-agent-home-")));
  // Lies beside the test home, not inside it, so a link from a skill root to this folder really
  // leaves the root.
  outside = realpathSync(mkdtempSync(join(tmpdir(), "vexa-outside-skill-")));
  github = await startFakeGitHub([
    { fullName: "lab/protein-skills", description: "Protein folding skills", stars: 12 },
    { fullName: "lab/notes", description: "Lab notebook", stars: 3 },
  ]);
  gitHost = createBareRepositoryHost();
  backend = await startScriptedBackend({ env: { HOME: home } });
  await backend.page.testControl({ command: "set-external-endpoint", name: "github-api", url: github.url });
  await backend.page.testControl({ command: "set-external-endpoint", name: "git-host", url: gitHost.url });
}, 120_000);

afterAll(async () => {
  // Optional calls, because `afterAll` also runs when the setup failed before these were assigned.
  await github?.close();
  gitHost?.dispose();
  rmSync(home, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
  await cleanUp();
});

describe("skill bundles", () => {
  // A whole skill packed as an archive within the bundle. It is addressed by the path of the inner
  // archive, `beta.skill`, and not by the `beta` folder inside it.
  const nestedSkill = craftZip([
    { name: "beta/SKILL.md", data: skillDocument("beta-skill") },
    { name: "beta/references/notes.md", data: "Notes.\n" },
  ]);
  // The size in a ZIP header is only a claim, so the limit has to hold against the bytes that
  // really come out while inflating.
  const bombSkill = craftZip([
    { name: "SKILL.md", data: skillDocument("bomb-skill") },
    // Declares 1 KB and inflates to 60 MiB.
    { name: "payload.bin", data: Buffer.alloc(60 * MIB), declaredSize: 1024 },
  ]);
  // Ten folders, two more than the eight a bundle is searched to.
  const deep = "deep/a/b/c/d/e/f/g/h/i";
  // Each entry after alpha's first two stands for one way a part can be bad. The mode 0o120777
  // carries the Unix file type of a symbolic link. The 60 MiB file is over the 50 MB file limit
  // and the 65 MiB archive over the 64 MB nested archive limit. Both are runs of zeros, which
  // deflate to very little, so the bundle still fits the inline form.
  const bundle = craftZip([
    { name: "alpha/SKILL.md", data: skillDocument("alpha-skill") },
    { name: "alpha/scripts/run.py", data: "print('hi')\n" },
    { name: "alpha/.hidden", data: "never written" },
    { name: "alpha/link", data: "/etc/passwd", mode: 0o120777 },
    { name: "beta.skill", data: nestedSkill },
    { name: "bomb.zip", data: bombSkill },
    { name: "loose-bomb/SKILL.md", data: skillDocument("loose-bomb") },
    { name: "loose-bomb/huge.bin", data: Buffer.alloc(60 * MIB) },
    { name: "huge.skill", data: Buffer.alloc(65 * MIB) },
    { name: `${deep}/SKILL.md`, data: skillDocument("too-deep") },
    { name: "../escape/SKILL.md", data: skillDocument("escape") },
    { name: "/absolute/SKILL.md", data: skillDocument("absolute") },
  ]);

  it("previews the good skills and skips each bad part with its reason", async () => {
    const preview = await api().previewSkillZip({ base64: base64(bundle) });
    expect(preview.previews.map((skill) => [skill.subPath, skill.name, skill.alreadyImported])).toEqual([
      ["alpha", "alpha-skill", false],
      ["beta.skill", "beta-skill", false],
    ]);
    // Paths are relative to the skill's own folder. The hidden file and the link are missing, yet
    // they do not cost alpha its import.
    expect(preview.previews[0]!.files).toEqual(["SKILL.md", "scripts/run.py"]);
    expect(preview.previews[0]!.body).toContain("# alpha-skill");
    // Keyed by source, so the order in which the parts were skipped does not matter, and a skipped
    // part not named below does not fail the test.
    const reasons = new Map(preview.skipped.map((part) => [part.source, part.reason]));
    // An oversized file is reported twice: once for itself and once for the skill it belongs to,
    // since a skill lacking one of its files is not imported at all. A link, in contrast, is
    // simply left out of its skill.
    for (const [source, reason] of [
      ["alpha/link", /Links/],
      ["bomb.zip", /inflates/],
      ["loose-bomb/huge.bin", /larger than 50 MB/],
      ["loose-bomb", /could not be read, so the skill was not imported/],
      ["huge.skill", /larger than 64 MB; it was not unpacked/],
      [`${deep}/SKILL.md`, /deeper than 8 folders/],
      ["../escape/SKILL.md", /leaves the bundle/],
      ["/absolute/SKILL.md", /leaves the bundle/],
    ] as const)
      expect(reasons.get(source), source).toMatch(reason);
  });

  it("imports the chosen skills, then finds them unchanged", async () => {
    const items = [{ subPath: "alpha" }, { subPath: "beta.skill" }];
    // The inline bundle is sent in full again, and `items` picks skills by the `subPath` the
    // preview gave them.
    const first = await api().importSkillZipBatch({ bundle: { base64: base64(bundle) }, items });
    expect(first.results.map((result) => result.status)).toEqual(["imported", "imported"]);
    expect(await names()).toEqual(expect.arrayContaining(["alpha-skill", "beta-skill"]));
    const detail = await api().getSkillDetail("alpha-skill");
    expect(detail.packageFiles.map((file) => file.path)).toEqual(["SKILL.md", "scripts/run.py"]);

    // The comparison takes the version of the files that would be installed and matches it with
    // the stored version of the skill of the same name. The same bundle therefore gives the same
    // version, whatever was skipped in it.
    const again = await api().previewSkillZip({ base64: base64(bundle) });
    expect(again.previews.filter((skill) => skill.alreadyImported).map((skill) => skill.subPath)).toEqual([
      "alpha",
      "beta.skill",
    ]);
    const second = await api().importSkillZipBatch({ bundle: { base64: base64(bundle) }, items });
    expect(second.results.map((result) => result.status)).toEqual(["unchanged", "unchanged"]);
  });

  // Needs alpha-skill as the test before imported it, with SKILL.md and scripts/run.py.
  it("replaces an imported skill only when the preview's replacement is chosen", async () => {
    // Against the installed copy, SKILL.md differs, references/new.md is new and scripts/run.py is
    // gone, which gives one path in each list of the replacement.
    const changed = craftZip([
      { name: "alpha/SKILL.md", data: skillDocument("alpha-skill", "Changed steps.\n") },
      { name: "alpha/references/new.md", data: "New.\n" },
    ]);
    const preview = await api().previewSkillZip({ base64: base64(changed) });
    expect(preview.previews[0]).toMatchObject({
      replaceableId: "alpha-skill",
      replacement: {
        targetId: "alpha-skill",
        sourceLabel: "Uploaded bundle",
        comparisonUnavailable: false,
        added: ["references/new.md"],
        modified: ["SKILL.md"],
        removed: ["scripts/run.py"],
      },
    });
    // Without `replaceId` a name already taken is a failure of that item. It comes back in the
    // results; the call itself does not reject.
    const refused = await api().importSkillZipBatch({
      bundle: { base64: base64(changed) },
      items: [{ subPath: "alpha" }],
    });
    expect(refused.results[0]).toMatchObject({ status: "failed", error: "A Skill named alpha-skill already exists." });
    // The capital letter matters: the changed body reads "Changed steps.", which does not contain
    // "Steps.", so this proves that the old body is still in place.
    expect((await api().getSkillDetail("alpha-skill")).body).toContain("Steps.");
    const replaced = await api().importSkillZipBatch({
      bundle: { base64: base64(changed) },
      items: [{ subPath: "alpha", replaceId: "alpha-skill" }],
    });
    expect(replaced.results[0]!.status).toBe("replaced");
    expect((await api().getSkillDetail("alpha-skill")).body).toContain("Changed steps.");
  });

  it("never lets a bundle replace a featured skill", async () => {
    // SKILL.md sits at the top of the archive, so the skill's `subPath` is the empty string.
    const featured = craftZip([{ name: "SKILL.md", data: skillDocument("literature-review") }]);
    const preview = await api().previewSkillZip({ base64: base64(featured) });
    expect(preview.previews[0]!.replaceableId).toBeUndefined();
    // Sends the `replaceId` that the preview did not offer, so the import has to refuse by itself
    // and cannot lean on the preview.
    const answer = await api().importSkillZipBatch({
      bundle: { base64: base64(featured) },
      items: [{ subPath: "", replaceId: "literature-review" }],
    });
    expect(answer.results[0]!.status).toBe("failed");
    expect((await api().listSkills()).find((skill) => skill.name === "literature-review")!.source).toBe("featured");
  });

  it("reads a bundle over 1 MB as a staged upload, and only so", async () => {
    // Random bytes do not compress, so the archive stays above 2 MB and cannot slip under the
    // inline bound.
    const large = craftZip([
      { name: "gamma/SKILL.md", data: skillDocument("gamma-skill") },
      { name: "gamma/data.bin", data: randomBytes(2 * MIB) },
    ]);
    // Two checks can refuse the size: the length bound on the base64 text in the request schema,
    // with zod's "Too big", or the later check of the bundle itself. Either is accepted.
    await expect(api().previewSkillZip({ base64: base64(large) })).rejects.toThrow(/must be sent as an upload|Too big/);
    const transferId = await stage(large);
    // A preview that succeeds keeps the staged bytes, so the same transfer id can go on to the
    // import.
    const preview = await api().previewSkillZip({ transferId });
    expect(preview.previews.map((skill) => skill.name)).toEqual(["gamma-skill"]);
    // The import releases the staged upload when it ends, whether it succeeded or failed.
    const answer = await api().importSkillZipBatch({ bundle: { transferId }, items: [{ subPath: "gamma" }] });
    expect(answer.results[0]!.status).toBe("imported");
    // The staged bundle served its import and is gone.
    await expect(api().previewSkillZip({ transferId })).rejects.toThrow();
    // A preview that fails releases the upload too. The first call reports the unreadable archive;
    // the second fails because nothing is staged under that id any more.
    const broken = await stage(Buffer.from("not a zip archive"));
    await expect(api().previewSkillZip({ transferId: broken })).rejects.toThrow(/not a readable ZIP archive/);
    await expect(api().previewSkillZip({ transferId: broken })).rejects.toThrow();
  });

  it("stops walking a bundle past its entry bound and keeps the skills before it", async () => {
    // The skill is entry 1 and filler/n is entry n + 2. With 32768 fillers the archive has 32769
    // entries, so filler/32767.txt is the first one past the bound of 32768.
    const entries: RawZipEntry[] = [{ name: "first/SKILL.md", data: skillDocument("first-of-many") }];
    for (let index = 0; index < 32_768; index += 1) entries.push({ name: `filler/${index}.txt`, data: "" });
    const preview = await api().previewSkillZip({ transferId: await stage(craftZip(entries)) });
    expect(preview.previews.map((skill) => skill.name)).toEqual(["first-of-many"]);
    // Compares the whole list: passing the bound is reported once, at the entry where the walk
    // stops.
    expect(preview.skipped).toEqual([
      { source: "filler/32767.txt", reason: expect.stringMatching(/more than 32768 entries/) },
    ]);
  });
});

describe("repositories", () => {
  const nine = "n1/n2/n3/n4/n5/n6/n7/n8/n9";
  // Filled by the `beforeAll` below, after the tests have been declared, so addresses that hold it
  // must be built inside the test bodies.
  let scannedCommit = "";

  beforeAll(() => {
    // A submodule entry records a commit of another repository, so that repository is created
    // first to supply one.
    const other = gitHost.create("lab", "other", [{ path: "README.md", text: "other\n" }]);
    // The fold skill mixes two plain files with a hidden file, a link and a submodule, which an
    // import must leave out. The last two skills lie exactly at the depth bound of eight folders
    // and one folder beyond it.
    scannedCommit = gitHost.create("lab", "protein-skills", [
      { path: "skills/fold/SKILL.md", text: skillDocument("fold-protein", "Fold it.\n") },
      { path: "skills/fold/notes.md", text: "notes\n" },
      { path: "skills/fold/.secret", text: "hidden\n" },
      { path: "skills/fold/passwd", linkTo: "/etc/passwd" },
      { path: "skills/fold/vendor", submoduleCommit: other },
      { path: "d1/d2/d3/d4/d5/d6/d7/d8/SKILL.md", text: skillDocument("eight-deep") },
      { path: `${nine}/SKILL.md`, text: skillDocument("nine-deep") },
    ]);
  });

  it("lists skills to eight folders deep, each pinned to the scanned commit", async () => {
    const answer = await api().scanRepoSkills("lab/protein-skills");
    expect("skills" in answer).toBe(true);
    // A scan answers either skills or, for keywords, repositories, so the shape has to be narrowed
    // before use.
    const skills = "skills" in answer ? answer.skills : [];
    expect(skills.map((skill) => [skill.name, skill.path]).sort()).toEqual([
      ["eight-deep", "d1/d2/d3/d4/d5/d6/d7/d8"],
      ["fold-protein", "skills/fold"],
    ]);
    const fold = skills.find((skill) => skill.name === "fold-protein")!;
    // The address names the commit and not a branch. That is what lets a later import fetch
    // exactly what the scan showed.
    expect(fold.url).toBe(`${gitHost.url.replace(/\/$/, "")}/lab/protein-skills/tree/${scannedCommit}/skills/fold`);
    expect(fold.alreadyImported).toBe(false);
  });

  it("imports the scanned commit after the repository moved on, without links, submodules or hidden files", async () => {
    const answer = await api().scanRepoSkills("lab/protein-skills");
    const fold = ("skills" in answer ? answer.skills : []).find((skill) => skill.name === "fold-protein")!;
    // Moves the branch on between scan and import. An import that followed the branch would bring
    // "Moved on." instead of "Fold it.".
    gitHost.commit("lab", "protein-skills", [
      { path: "skills/fold/SKILL.md", text: skillDocument("fold-protein", "Moved on.\n") },
    ]);
    await api().importSkill({ url: fold.url });
    const detail = await api().getSkillDetail("fold-protein");
    expect(detail.body).toContain("Fold it.");
    expect(detail.packageFiles.map((file) => file.path)).toEqual(["SKILL.md", "notes.md"]);
    // At the new tip SKILL.md differs from the installed copy, and eight-deep was not imported, so
    // no skill counts as already imported.
    const rescanned = await api().scanRepoSkills(`${gitHost.url.replace(/\/$/, "")}/lab/protein-skills`);
    expect(("skills" in rescanned ? rescanned.skills : []).every((skill) => !skill.alreadyImported)).toBe(true);
    // The old commit matches the installed version again. The address also ends in a folder, which
    // limits the scan to `skills` and leaves eight-deep out.
    const pinned = await api().scanRepoSkills(
      `${gitHost.url.replace(/\/$/, "")}/lab/protein-skills/tree/${scannedCommit}/skills`,
    );
    expect(("skills" in pinned ? pinned.skills : []).map((skill) => [skill.name, skill.alreadyImported])).toEqual([
      ["fold-protein", true],
    ]);
  });

  it("refuses a skill with a file over 50 MB from its tree, before any blob is read", async () => {
    // One byte over the limit. The scan still lists the skill; it is the import that refuses it.
    gitHost.create("lab", "heavy", [
      { path: "SKILL.md", text: skillDocument("heavy-skill") },
      { path: "big.bin", text: "\0".repeat(50 * MIB + 1) },
    ]);
    const answer = await api().scanRepoSkills("lab/heavy");
    const heavy = ("skills" in answer ? answer.skills : [])[0]!;
    await expect(api().importSkill({ url: heavy.url })).rejects.toThrow("big.bin exceeds the 50 MB per-file limit.");
    expect(await names()).not.toContain("heavy-skill");
  });

  it("refuses addresses a scan did not answer", async () => {
    // In turn: a foreign host, a branch name where the commit should be, and a path that climbs
    // out of the repository.
    for (const url of [
      "https://example.org/lab/protein-skills/tree/main/skills/fold",
      `${gitHost.url.replace(/\/$/, "")}/lab/protein-skills/tree/main/skills/fold`,
      `${gitHost.url.replace(/\/$/, "")}/lab/protein-skills/tree/${scannedCommit}/../../etc`,
    ])
      await expect(api().importSkill({ url }), url).rejects.toThrow(/not one a scan answered/);
  });

  it("searches GitHub for keywords up to 256 characters", async () => {
    const found = await api().scanRepoSkills("protein folding");
    expect(found).toEqual({
      repositories: [expect.objectContaining({ fullName: "lab/protein-skills", stars: 12 })],
    });
    // The count stays the same after 257 characters, so the text was refused before any request
    // went out. With 256 it grows by one, which shows the bound is inclusive.
    const searches = github.searches.length;
    await expect(api().scanRepoSkills("x".repeat(257))).rejects.toThrow(GITHUB_REPOSITORY_SEARCH_TOO_LONG_MESSAGE);
    expect(github.searches).toHaveLength(searches);
    await api().scanRepoSkills("y".repeat(256));
    expect(github.searches).toHaveLength(searches + 1);
  });
});

describe("the GitHub token", () => {
  /** Every file under the configuration root (logs, settings, databases) as text. */
  const everyStoredText = (folder: string): string =>
    readdirSync(folder, { withFileTypes: true })
      .map((entry) => {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) return everyStoredText(path);
        return entry.isFile() && statSync(path).size < 64 * MIB ? readFileSync(path, "latin1") : "";
      })
      .join("\n");

  it("is verified before it is stored, and a refused one leaves the stored one", async () => {
    expect(await api().getGitHubTokenStatus()).toEqual({ configured: false });
    await expect(api().saveGitHubToken({ token: "ghp_refusedToken" })).rejects.toThrow(/refused the token/);
    expect(await api().getGitHubTokenStatus()).toEqual({ configured: false });
    // The spaces around the token are deliberate: a pasted token must still be accepted.
    const saved = await api().saveGitHubToken({ token: ` ${github.acceptedToken} ` });
    expect(saved).toEqual({ configured: true, login: github.login });
    await expect(api().saveGitHubToken({ token: "ghp_anotherRefused" })).rejects.toThrow(/refused the token/);
    expect(await api().getGitHubTokenStatus()).toEqual({ configured: true, login: github.login });

    await api().scanRepoSkills("lab notebook");
    // The fake API records the header of each request, so the last entry belongs to the search
    // just made.
    expect(github.authorizations.at(-1)).toBe(`Bearer ${github.acceptedToken}`);
    await api().scanRepoSkills("lab/protein-skills");

    // Lists the command lines of running processes, where a token handed to git as an argument
    // would be readable by other users of the machine.
    const processes = execFileSync("ps", ["-eo", "args"]).toString("utf8");
    expect(processes).not.toContain(github.acceptedToken);
    expect(everyStoredText(backend.configRoot)).not.toContain(github.acceptedToken);

    expect(await api().removeGitHubToken()).toEqual({ configured: false });
    await api().scanRepoSkills("lab notebook");
    expect(github.authorizations.at(-1)).toBe("");
  });
});

describe("agent-home skills", () => {
  beforeAll(() => {
    const write = (folder: string, name: string) => {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, "SKILL.md"), skillDocument(name));
    };
    write(join(home, ".claude", "skills", "paper-review"), "paper-review");
    // A skill folder that is itself a git checkout: its `.git` content must appear neither in the
    // preview nor in the installed package.
    mkdirSync(join(home, ".claude", "skills", "paper-review", ".git"));
    writeFileSync(join(home, ".claude", "skills", "paper-review", ".git", "HEAD"), "ref: refs/heads/main\n");
    write(join(home, ".codex", "skills", "codex-helper"), "codex-helper");
    write(join(home, ".agents", "skills", "shared-helper"), "shared-helper");
    write(join(outside, "escaped"), "escaped-skill");
    // The link sits inside a root the framework reads, but its target lies outside the home
    // folder, so only resolving the link reveals that it leaves.
    symlinkSync(join(outside, "escaped"), join(home, ".claude", "skills", "escape"));
  });

  // The framework is read from the settings when needed, so switching it changes the list without
  // a restart.
  it("lists the folders the active framework reads, and no link out of a root", async () => {
    await api().setAgentFramework({ id: "claude-code" });
    const listed = (await api().listAgentHomeSkills()).map((skill) => `${skill.source}:${skill.slug}`);
    expect(listed).toEqual(["claude:paper-review"]);
    await api().setAgentFramework({ id: "codex" });
    expect((await api().listAgentHomeSkills()).map((skill) => `${skill.source}:${skill.slug}`)).toEqual([
      "codex:codex-helper",
      "agents:shared-helper",
    ]);
    // Switching back also matters for the tests that follow, which expect the roots of
    // claude-code.
    await api().setAgentFramework({ id: "claude-code" });
    expect((await api().listAgentHomeSkills()).map((skill) => `${skill.source}:${skill.slug}`)).toEqual(listed);
  });

  it("refuses a slug with a slash, a link out of the root and a folder the framework does not read", async () => {
    // The request schema bounds only the length of a slug, so the slash is refused by the folder
    // lookup. The codex folder does exist on disk; it is refused because claude-code is the active
    // framework.
    for (const request of [
      { source: "claude", slug: "paper-review/../../.." },
      { source: "claude", slug: "escape" },
      { source: "codex", slug: "codex-helper" },
    ] as const)
      await expect(api().previewAgentHomeSkill(request), request.slug).rejects.toThrow(/cannot be read/);
    const preview = await api().previewAgentHomeSkill({ source: "claude", slug: "paper-review" });
    expect(preview).toMatchObject({
      name: "paper-review",
      sourceLabel: "~/.claude/skills/paper-review",
      files: ["SKILL.md"],
    });
  });

  it("imports candidates one by one, each failure with its own text", async () => {
    const answer = await api().importAgentHomeSkills([
      { source: "claude", slug: "paper-review" },
      { source: "claude", slug: "escape" },
    ]);
    // Results keep the order of the request, and the failed candidate does not undo the one
    // imported before it.
    expect(answer.results).toEqual([
      { source: "claude", slug: "paper-review", id: "paper-review" },
      { source: "claude", slug: "escape", error: "That skill folder cannot be read." },
    ]);
    expect(await names()).toContain("paper-review");
    expect(await names()).not.toContain("escaped-skill");
    expect((await api().listAgentHomeSkills())[0]!.alreadyImported).toBe(true);
    const detail = await api().getSkillDetail("paper-review");
    expect(detail.packageFiles.map((file) => file.path)).not.toContain(".git/HEAD");
  });
});
