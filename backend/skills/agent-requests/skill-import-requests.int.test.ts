// Skill imports an agent asks for, through the scripted agent and the page's api: the tool
// is offered only while the user allows it; a request waits for the user's answer, shows
// what a replacement would change and needs its own consent to replace; a name that leaves
// the working folder is refused before any request; a cancelled turn removes its staging;
// requests outlive a restart. A repository address is read at one commit, which the approval
// installs even after the repository moved on.
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SkillImportApprovalRequest } from "../../../src/shared/skills/skill-import-requests";
import { SKILL_IMPORT_REFUSED_MESSAGE } from "../../../src/shared/skills/skill-import-requests";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import {
  restartScriptedBackend,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../../test/test-support/node-api";
import {
  createBareRepositoryHost,
  type BareRepositoryHost,
} from "../../../test/test-support/fake-github/bare-repositories";
import { NOT_A_SKILL_ADDRESS_MESSAGE } from "../import/repository-import";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import { prepareConversation, send, sessionEvents, terminalEvent } from "../../agents/test-support/runtime";
import { OUTSIDE_WORKING_FOLDER_MESSAGE } from "./working-folder-package";

const REQUEST_EVENT = "settings:skill-import-approval-request";
const SETTLED_EVENT = "settings:skill-import-approval-settled";

/**
 * Shared by all the tests and reassigned by those that restart it, so the helpers read it at call
 * time and never keep a copy.
 */
let backend: ScriptedBackend;
const dataRoot = () => join(backend.configRoot, "data");
const workspace = () => join(dataRoot(), "workspace");
/**
 * Each request has its own staging folder named by its id; the tests look for it to see when a
 * request's files are cleared.
 */
const stagingOf = (id: string) => join(dataRoot(), "skill-import-requests", id);

/** A skill folder in the sessions' working folder. */
function skillFolder(folder: string, name: string, files: Record<string, string> = {}): void {
  // The folder is joined to the workspace without a check, so "../outside-skill" lands beside it,
  // which the refusal test uses.
  const root = join(workspace(), folder);
  // Starts from an empty folder, so files an earlier test wrote under the same path do not leak
  // into the new package.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, "SKILL.md"),
    `---\nname: ${name}\ndescription: Plate reader assays.\nallowed-tools: Read\n---\n# Steps\n\nRead the plate.\n`,
  );
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." to the file's path gives its parent folder, so nested names such as
    // "references/wells.md" can be written.
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

async function startTurn(text: string) {
  const conversation = await prepareConversation(backend, text);
  // Listening starts before the message is sent, so a quick turn cannot end unseen.
  const ending = terminalEvent(backend.page, conversation.sessionId, 60_000);
  await send(backend.page, conversation, text);
  // The ending is returned inside an object as a pending promise. Returned bare from an async
  // function it would be awaited, and a turn that waits for the user's answer would block the
  // test.
  return { conversation, ending };
}

/**
 * Filters by session, since requests of other conversations reach the same page.
 */
const nextRequest = (sessionId: string) =>
  backend.page.event<SkillImportApprovalRequest>(REQUEST_EVENT, (request) => request.sessionId === sessionId, {
    timeoutMs: 30_000,
  });

/**
 * Joins the text of the assistant's messages in order, so an expectation can match a sentence
 * split over several events.
 */
function spoken(sessionId: string): string {
  return sessionEvents(backend.page, sessionId)
    .flatMap((event) => (event.kind === "message" && event.role === "assistant" ? [event.text ?? ""] : []))
    .join("");
}

/**
 * Looks back over what the page has already received, which lets a test prove that exactly one
 * request was raised, or none.
 */
const requestsOf = (sessionId: string) =>
  backend.page.received
    .filter((entry) => entry.channel === REQUEST_EVENT)
    .map((entry) => entry.payload as SkillImportApprovalRequest)
    .filter((request) => request.sessionId === sessionId);

/**
 * Matches on source and origin id together, as the inbox can hold entries from other sources.
 */
async function inboxEntry(requestId: string) {
  const snapshot = await backend.page.api.notifications.getSnapshot!();
  return snapshot.items.find((item) => item.source === "skill-import" && item.originId === requestId);
}

beforeAll(async () => {
  backend = await startScriptedBackend();
  // The project has to exist before a conversation is prepared in it.
  await backend.page.testControl({ command: "seed", projects: [{ id: PROJECT_ID, name: "Assays" }] });
  mkdirSync(workspace(), { recursive: true });
}, 120_000);

afterAll(cleanUp);

describe("skill imports asked by an agent", () => {
  // Has to run before the next test, which turns the preference on for the shared backend.
  it("offers no import tool while the preference is unset", async () => {
    skillFolder("unasked", "unasked-skill");
    const { conversation, ending } = await startTurn("[[scenario:skill-import path=unasked]]");
    await ending;
    expect(spoken(conversation.sessionId)).toContain("(no skill import server)");
  });

  it("raises one request, installs the skill on approval and gives the agent its id", async () => {
    // Stays on for the tests below until the last one of this group turns it off.
    await backend.page.api.settings.setConversationSkillImportEnabled({ enabled: true });
    skillFolder("skills/plate", "plate-assay", { "references/wells.md": "96 wells" });
    const { conversation, ending } = await startTurn("[[scenario:skill-import path=skills/plate]]");
    const request = await nextRequest(conversation.sessionId);
    expect(request.candidate).toMatchObject({
      name: "plate-assay",
      description: "Plate reader assays.",
      metadata: { "allowed-tools": "Read" },
      files: ["SKILL.md", "references/wells.md"],
    });
    expect(request.candidate.body).toContain("Read the plate.");
    // No skill of this name is installed yet, so there is nothing to replace.
    expect(request.replacement).toBeUndefined();
    // The exact list also shows that no other request is waiting at this point.
    expect((await backend.page.api.settings.replayPendingSkillImportApprovals()).map((entry) => entry.id)).toEqual([
      request.id,
    ]);
    // Polled, because the inbox entry may appear a moment after the request event.
    await waitUntil(async () => (await inboxEntry(request.id))?.actionState === "pending", 10_000, "the inbox entry");
    expect(await inboxEntry(request.id)).toMatchObject({ attentionReason: "waiting-permission" });

    const result = await backend.page.api.settings.respondSkillImportApproval({ id: request.id, decision: "approve" });
    expect(result).toEqual({ status: "imported", skillId: "plate-assay" });
    // The agent's tool call is held until the answer, so the ending can be awaited only after
    // responding.
    await ending;
    expect(spoken(conversation.sessionId)).toContain("installed with id plate-assay");
    expect(requestsOf(conversation.sessionId)).toHaveLength(1);
    const skills = await backend.page.api.settings.listSkills();
    expect(skills.find((skill) => skill.id === "plate-assay")).toMatchObject({ source: "imported" });
    expect(existsSync(stagingOf(request.id))).toBe(false);
    expect(await backend.page.api.settings.replayPendingSkillImportApprovals()).toEqual([]);
  });

  // Builds on the plate-assay skill that the previous test installed.
  it("offers a replacement by file, and keeps the installed skill unless the user consents", async () => {
    // The folder is rebuilt without "references/wells.md", which is why that file is later
    // reported as removed.
    skillFolder("skills/plate", "plate-assay", { "references/plates.md": "384 wells", "notes.md": "new" });
    // Overwrites the document the helper wrote but keeps its name, so it is the same skill with
    // different content.
    writeFileSync(
      join(workspace(), "skills/plate/SKILL.md"),
      "---\nname: plate-assay\ndescription: Changed.\n---\nNew.\n",
    );
    const before = await backend.page.api.settings.getSkillDetail("plate-assay");
    const { conversation, ending } = await startTurn("[[scenario:skill-import path=skills/plate replace=1]]");
    const request = await nextRequest(conversation.sessionId);
    // The installed copy holds SKILL.md and references/wells.md. The new one changes the first,
    // lacks the second and brings two files of its own, so every list has an entry.
    expect(request.replacement).toEqual({
      targetId: "plate-assay",
      sourceLabel: "Imported",
      comparisonUnavailable: false,
      added: ["notes.md", "references/plates.md"],
      modified: ["SKILL.md"],
      removed: ["references/wells.md"],
    });
    // The agent's `replace=1` only lets the offer be made. The user's approval carries no
    // `replace`, so the installed skill stays.
    const result = await backend.page.api.settings.respondSkillImportApproval({ id: request.id, decision: "approve" });
    expect(result).toEqual({ status: "kept-installed" });
    await ending;
    expect(spoken(conversation.sessionId)).toContain("without replacing the installed Skill plate-assay");
    const after = await backend.page.api.settings.getSkillDetail("plate-assay");
    // An equal etag shows that the installed skill was not rewritten, beyond its description
    // reading the same.
    expect(after.etag).toBe(before.etag);
    expect(after.description).toBe("Plate reader assays.");
  });

  it("refuses at once, before any request, what it may not ask for", async () => {
    // A complete skill in the data folder, so its place outside the workspace is what the refusal
    // rests on.
    skillFolder("../outside-skill", "outside-skill");
    // A link cannot be created over an existing name, so any earlier one is removed first.
    rmSync(join(workspace(), "linked-out"), { force: true });
    // The link's own path is inside the working folder while its target is not, so a check of the
    // written path alone would let it through.
    symlinkSync(join(dataRoot(), "outside-skill"), join(workspace(), "linked-out"));
    // A new folder whose document carries the name of an installed skill: the clash goes by name,
    // not by folder.
    skillFolder("skills/plate-again", "plate-assay");
    // Takes the name of a featured skill, which is refused even when the agent asks with replace.
    skillFolder("skills/featured", "research-integrity");
    const cases: [string, string][] = [
      ["[[scenario:skill-import path=../outside-skill]]", OUTSIDE_WORKING_FOLDER_MESSAGE],
      ["[[scenario:skill-import path=linked-out]]", OUTSIDE_WORKING_FOLDER_MESSAGE],
      [
        "[[scenario:skill-import path=skills/plate-again]]",
        "A Skill named plate-assay is already installed. Ask again with replace to offer the user a replacement.",
      ],
      [
        "[[scenario:skill-import path=skills/featured replace=1]]",
        "The featured Skill research-integrity cannot be replaced.",
      ],
    ];
    // Each case gets its own conversation, and the scenario text is passed to `expect` so that a
    // failure names its case.
    for (const [text, refusal] of cases) {
      const { conversation, ending } = await startTurn(text);
      await ending;
      expect(spoken(conversation.sessionId), text).toContain(`import error: ${refusal}`);
      // Checked after the turn has ended, when a request would already have reached the page.
      expect(requestsOf(conversation.sessionId), text).toEqual([]);
    }
  });

  it("answers a refusal with the fixed sentence and installs nothing", async () => {
    skillFolder("skills/refused", "refused-skill");
    const { conversation, ending } = await startTurn("[[scenario:skill-import path=skills/refused]]");
    const request = await nextRequest(conversation.sessionId);
    expect(await backend.page.api.settings.respondSkillImportApproval({ id: request.id, decision: "refuse" })).toEqual({
      status: "refused",
    });
    await ending;
    expect(spoken(conversation.sessionId)).toContain(`import error: ${SKILL_IMPORT_REFUSED_MESSAGE}`);
    expect((await backend.page.api.settings.listSkills()).some((skill) => skill.id === "refused-skill")).toBe(false);
    // The inbox entry settles as rejected, apart from the cancelled state that a stopped turn
    // leaves.
    await waitUntil(async () => (await inboxEntry(request.id))?.actionState === "rejected", 10_000, "the entry");
  });

  it("settles a request whose turn is cancelled and removes its staging", async () => {
    skillFolder("skills/cancelled", "cancelled-skill");
    const { conversation, ending } = await startTurn("[[scenario:skill-import path=skills/cancelled]]");
    const request = await nextRequest(conversation.sessionId);
    // The staging must be seen before the cancel, or its absence afterwards would prove nothing.
    expect(existsSync(join(stagingOf(request.id), "SKILL.md"))).toBe(true);
    // The listener is set up before the cancel, so the settled event cannot slip past it.
    const settled = backend.page.event<{ id: string }>(SETTLED_EVENT, (event) => event.id === request.id, {
      timeoutMs: 30_000,
    });
    await backend.page.api.acp.cancel(conversation.sessionId);
    await settled;
    await ending;
    // Waited for and not checked at once, since the folder may go slightly after the event.
    await waitUntil(() => !existsSync(stagingOf(request.id)), 10_000, "the staging to go");
    // An answer arriving after the cancel has to fail, not install a skill for a turn that is
    // over.
    await expect(
      backend.page.api.settings.respondSkillImportApproval({ id: request.id, decision: "approve" }),
    ).rejects.toThrow("This Skill import request is no longer pending.");
    await waitUntil(async () => (await inboxEntry(request.id))?.actionState === "cancelled", 10_000, "the entry");
  });

  it("keeps a waiting request over a restart, replays it and installs it on approval", async () => {
    skillFolder("skills/kept", "kept-skill");
    // The ending is not taken, because the backend restarts while this turn is still waiting.
    const { conversation } = await startTurn("[[scenario:skill-import path=skills/kept]]");
    const request = await nextRequest(conversation.sessionId);
    // The new handle replaces the shared one, so the calls below and the later tests reach the
    // restarted backend.
    backend = await restartScriptedBackend(backend);
    const replayed = await backend.page.api.settings.replayPendingSkillImportApprovals();
    // Full equality: the id, the session and the preview all come back as they were first shown.
    expect(replayed).toEqual([request]);
    expect(await backend.page.api.settings.respondSkillImportApproval({ id: request.id, decision: "approve" })).toEqual(
      { status: "imported", skillId: "kept-skill" },
    );
    expect((await backend.page.api.settings.listSkills()).some((skill) => skill.id === "kept-skill")).toBe(true);
    expect(existsSync(stagingOf(request.id))).toBe(false);
  });

  it("settles every waiting request when the user turns the imports off", async () => {
    skillFolder("skills/switched-off", "switched-off-skill");
    const { conversation, ending } = await startTurn("[[scenario:skill-import path=skills/switched-off]]");
    const request = await nextRequest(conversation.sessionId);
    // Turning the preference off settles the request with no answer from the user, which lets the
    // turn end.
    await backend.page.api.settings.setConversationSkillImportEnabled({ enabled: false });
    await ending;
    expect(spoken(conversation.sessionId)).toContain("import error: The Skill import request was given up");
    expect(await backend.page.api.settings.replayPendingSkillImportApprovals()).toEqual([]);
    expect(existsSync(stagingOf(request.id))).toBe(false);
  });
});

describe("skill imports of a repository address asked by an agent", () => {
  let gitHost: BareRepositoryHost;
  let firstCommit: string;
  let movedCommit: string;
  // Strips a trailing slash from the host's url so that the joined address has no double slash.
  const repositoryUrl = (rest: string) => `${gitHost.url.replace(/\/$/, "")}/lab/assays${rest}`;
  const titration = (description: string) =>
    `---\nname: titration-assay\ndescription: ${description}\n---\n# Titrate\n\nAdd the base slowly.\n`;

  beforeAll(async () => {
    gitHost = createBareRepositoryHost();
    // The dot file, the link and the submodule sit beside the real files to show that a repository
    // read leaves them out.
    firstCommit = gitHost.create("lab", "assays", [
      { path: "skills/titration/SKILL.md", text: titration("Acid-base titration.") },
      { path: "skills/titration/references/curves.md", text: "Curves.\n" },
      { path: "skills/titration/.env", text: "never read" },
      { path: "skills/titration/link", linkTo: "/etc/passwd" },
      { path: "skills/titration/vendored", submoduleCommit: "0123456789abcdef0123456789abcdef01234567" },
      { path: "notes/README.md", text: "No skill here.\n" },
    ]);
    // Points the backend's git host at the local fake one, so the addresses below are accepted and
    // read from it.
    await backend.page.testControl({ command: "set-external-endpoint", name: "git-host", url: gitHost.url });
    // The last test of the group above turned the preference off.
    await backend.page.api.settings.setConversationSkillImportEnabled({ enabled: true });
  });

  // The host is undefined if the setup failed before creating it, and the cleanup must not hide
  // that failure.
  afterAll(() => gitHost?.dispose());

  it("previews the skill at the commit the address named and installs that commit after the repository moved on", async () => {
    const { conversation, ending } = await startTurn(
      `[[scenario:skill-import url=${repositoryUrl("/tree/main/skills/titration")}]]`,
    );
    const request = await nextRequest(conversation.sessionId);
    // The address names the branch "main"; the request must carry the commit that branch pointed
    // to when it was read.
    const pinned = repositoryUrl(`/tree/${firstCommit}/skills/titration`);
    // The file list is matched in full, so ".env", "link" and "vendored" would fail it if they
    // were read.
    expect(request.candidate).toMatchObject({
      name: "titration-assay",
      description: "Acid-base titration.",
      sourceLabel: `Repository: ${pinned}`,
      files: ["SKILL.md", "references/curves.md"],
    });
    expect(existsSync(join(stagingOf(request.id), "SKILL.md"))).toBe(true);
    // Moves "main" while the request is waiting, so an approval that read the branch again would
    // install "Moved on." The commit is kept for the next test's scan.
    movedCommit = gitHost.commit("lab", "assays", [
      { path: "skills/titration/SKILL.md", text: titration("Moved on.") },
    ]);

    expect(await backend.page.api.settings.respondSkillImportApproval({ id: request.id, decision: "approve" })).toEqual(
      { status: "imported", skillId: "titration-assay" },
    );
    await ending;
    expect(spoken(conversation.sessionId)).toContain("installed with id titration-assay");
    expect((await backend.page.api.settings.getSkillDetail("titration-assay")).description).toBe(
      "Acid-base titration.",
    );
    // Recorded as imported from the pinned address: a scan of that commit knows it.
    const scanned = await backend.page.api.settings.scanRepoSkills(repositoryUrl(`/tree/${firstCommit}/skills`));
    // A scan may answer without skills; the empty list then fails the expectation below instead of
    // breaking on a missing field.
    const skills = "skills" in scanned ? scanned.skills : [];
    expect(skills.map((skill) => [skill.url, skill.alreadyImported])).toEqual([[pinned, true]]);
  });

  // Needs the titration skill installed by the previous test and the commit it added to "main".
  it("offers the replacement of the installed copy by file, and replaces it with consent after a restart", async () => {
    const { conversation } = await startTurn(
      `[[scenario:skill-import url=${repositoryUrl("/tree/main/skills/titration")} replace=1]]`,
    );
    const request = await nextRequest(conversation.sessionId);
    // The second commit wrote only SKILL.md, so references/curves.md is the same on both sides and
    // is not listed.
    expect(request.replacement).toMatchObject({
      targetId: "titration-assay",
      comparisonUnavailable: false,
      added: [],
      modified: ["SKILL.md"],
      removed: [],
    });
    backend = await restartScriptedBackend(backend);
    // The endpoint is set again on the restarted backend, which the closing scan needs to reach
    // the fake host.
    await backend.page.testControl({ command: "set-external-endpoint", name: "git-host", url: gitHost.url });
    expect(await backend.page.api.settings.replayPendingSkillImportApprovals()).toEqual([request]);
    // With `replace: true` the user consents, so the same approval that kept the installed skill
    // earlier now replaces it.
    expect(
      await backend.page.api.settings.respondSkillImportApproval({
        id: request.id,
        decision: "approve",
        replace: true,
      }),
    ).toEqual({ status: "imported", skillId: "titration-assay" });
    expect((await backend.page.api.settings.getSkillDetail("titration-assay")).description).toBe("Moved on.");
    // Still recorded as imported from the address the request pinned.
    const scanned = await backend.page.api.settings.scanRepoSkills(repositoryUrl(`/tree/${movedCommit}/skills`));
    expect(("skills" in scanned ? scanned.skills : []).map((skill) => skill.alreadyImported)).toEqual([true]);
  });

  it("refuses at once, before any request, an address it cannot read a skill from", async () => {
    // Exact sentences are expected where the message is fixed. For the missing repository the
    // pattern asks only for some text after "import error: ".
    const cases: [string, string | RegExp][] = [
      ["https://example.invalid/lab/assays/tree/main/skills/titration", NOT_A_SKILL_ADDRESS_MESSAGE],
      [repositoryUrl("/tree/main/skills/../../notes"), NOT_A_SKILL_ADDRESS_MESSAGE],
      [repositoryUrl("/tree/main/notes"), "The repository has no SKILL.md at that path."],
      [`${gitHost.url.replace(/\/$/, "")}/lab/missing/tree/main/skills`, /import error: \S/],
    ];
    for (const [url, refusal] of cases) {
      const { conversation, ending } = await startTurn(`[[scenario:skill-import url=${url}]]`);
      await ending;
      if (typeof refusal === "string")
        expect(spoken(conversation.sessionId), url).toContain(`import error: ${refusal}`);
      else expect(spoken(conversation.sessionId), url).toMatch(refusal);
      expect(requestsOf(conversation.sessionId), url).toEqual([]);
    }
  });
});
