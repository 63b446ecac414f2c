import { afterAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../../test/support/node-api";
import { PROJECT_ID, preparedPrompt, sendArguments } from "../../test/support/prepared-sessions";

afterAll(cleanUp);

describe("smoke", () => {
  it("runs an echo turn", async () => {
    const backend = await startScriptedBackend();
    const { api } = backend.page;
    const created = await api.acp.createSession({ projectId: PROJECT_ID, agentFrameworkId: "opencode" });
    const prepared = preparedPrompt(created.sessionId, "Hello there");
    await backend.page.testControl({ command: "seed", sessions: [prepared.session] });
    await api.acp.sendPrompt(...sendArguments(created.sessionId, "Hello there", prepared.context));
    const stop = await backend.page.event<{ kind: string }[]>("acp:event", (batch) => batch.some((event) => event.kind === "stop"));
    console.log(JSON.stringify(stop).slice(0, 2000));
    const stored = (await api.sessions.loadOne({ projectId: PROJECT_ID, sessionId: created.sessionId })) as Record<string, any>;
    console.log(JSON.stringify(stored).slice(0, 4000));
    expect(stored).toBeTruthy();
  });
});
