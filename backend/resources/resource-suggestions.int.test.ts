// The agent's resource suggestions through the scripted agent: a turn naming an installed
// skill, a skill of the marketplace's stored listing and an unknown name answers the two known
// ones with their states, and the transcript's card offers to install the one not installed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../src/shared/agent-runtime/index";
import {
  readVexaResourceSuggestionResult,
  vexaSuggestionAction,
} from "../../src/renderer/src/transcript/tools/resource-suggestions";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startFakeMarketplace, type FakeMarketplace } from "../../test/test-support/fake-marketplace";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import { prepareConversation, send, sessionEvents, terminalEvent } from "../agents/test-support/runtime";

let backend: ScriptedBackend;
let market: FakeMarketplace;
beforeAll(async () => {
  backend = await startScriptedBackend();
  market = await startFakeMarketplace();
  const { page } = backend;
  await page.testControl({ command: "seed", projects: [{ id: PROJECT_ID, name: "Assays" }] });
  await page.testControl({
    command: "set-external-endpoint",
    name: "skill-marketplace",
    url: market.url,
    publicKey: market.publicKeyPem,
  });
  await page.api.settings.createSkill({ name: "assay-notes", description: "Notes for plate assays.", body: "Map." });
  expect(await page.api.settings.listSkillMarketplace({ forceRefresh: true })).toMatchObject({ ok: true });
}, 120_000);
afterAll(async () => {
  await market?.close();
  await cleanUp();
});

describe("resource suggestions", () => {
  it("answers the known resources with their states and drops an unknown one", async () => {
    const { page } = backend;
    const text = "[[scenario:suggest names=assay-notes,grant-budget,no-such-resource reason=For_the_budget]]";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId, 60_000);
    await send(page, conversation, text);
    await ending;
    const call = sessionEvents(page, conversation.sessionId)
      .filter((event): event is Extract<RuntimeEvent, { kind: "tool" }> => event.kind === "tool")
      .at(-1);
    expect(call).toMatchObject({ toolCallId: "suggest-resources", status: "completed" });
    const answer = JSON.parse((call!.rawOutput as { content: { text: string }[] }).content[0]!.text);
    expect(answer).toEqual({
      accepted: true,
      items: [
        expect.objectContaining({ id: "assay-notes", type: "skill", status: "installed" }),
        {
          id: "grant-budget",
          type: "skill",
          name: "Grant budget",
          description: "Drafts a grant budget with its justification.",
          status: "not_installed",
          contextLabel: "For the budget",
        },
      ],
    });

    // The card leaves out what the user has and offers to install the rest.
    const card = readVexaResourceSuggestionResult(call!.rawOutput);
    expect(card?.items.map((item) => [item.id, vexaSuggestionAction(item)])).toEqual([["grant-budget", "install"]]);
  }, 90_000);
});
