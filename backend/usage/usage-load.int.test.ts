// The usage projection through the real backend: seeded sessions on three days with a branched
// and an imported copy give what the pages build from the same records, and the answer comes
// from the stored rows after a restart.
import { rmSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  buildUsageProjection,
  type UsageProjection,
  type UsageSessionInput,
} from "../../src/shared/usage/usage-projection";
import { USAGE_PROJECTS, USAGE_SESSIONS } from "../../src/shared/usage/test-support/usage-sessions";
import { connectDesktop, makeConfigRoot, startBackend } from "../test-support/backend-process";
import { pageCall } from "../test-support/paged-calls";

const WINDOW = "6a1f3c36-9a43-4e57-8a55-0b6a3d1f3e11";

/** The projection with its lists in time order: the backend keeps no order of its own. */
function ordered(projection: UsageProjection): UsageProjection {
  const times = (list: readonly number[]) => [...list].sort((a, b) => a - b);
  return {
    ...projection,
    sessionCreatedAt: times(projection.sessionCreatedAt),
    projectCreatedAt: times(projection.projectCreatedAt),
    artifactCreatedAt: times(projection.artifactCreatedAt),
    runsAt: times(projection.runsAt),
    usageEvents: [...projection.usageEvents].sort((a, b) => a.timestamp - b.timestamp),
  };
}

describe("the stored usage projection", () => {
  it("matches the pages' build and answers from stored rows after a restart", async () => {
    const { base, configRoot } = makeConfigRoot();
    try {
      const first = await startBackend({ configRoot, waitFor: "ready" });
      const client = await connectDesktop(first.endpoint());
      await client.bootstrap();
      const seeded = await client.testControl({ command: "seed", projects: USAGE_PROJECTS, sessions: USAGE_SESSIONS });
      expect(seeded.ok).toBe(true);
      const expected = ordered(buildUsageProjection(USAGE_SESSIONS as unknown as UsageSessionInput[], USAGE_PROJECTS));
      const loaded = await pageCall(client, WINDOW, "sessions:load-usage", []);
      expect(loaded.ok && ordered(loaded.result as UsageProjection)).toEqual(expected);

      // A removed session takes its share with it.
      await client.testControl({ command: "remove-stored-session", projectId: "usage-p1", sessionId: "usage-d" });
      const afterRemoval = ordered(
        buildUsageProjection(
          (USAGE_SESSIONS as unknown as (UsageSessionInput & { id: string })[]).filter((s) => s.id !== "usage-d"),
          USAGE_PROJECTS,
        ),
      );
      const removed = await pageCall(client, WINDOW, "sessions:load-usage", []);
      expect(removed.ok && ordered(removed.result as UsageProjection)).toEqual(afterRemoval);

      const { generation, pid } = first.endpoint();
      expect(await client.request({ kind: "shutdown", generation, pid })).toMatchObject({ ok: true });
      expect(await first.exited).toEqual({ code: 0, signal: null });
      client.close();

      const second = await startBackend({ configRoot, waitFor: "ready" });
      try {
        const again = await connectDesktop(second.endpoint());
        await again.bootstrap();
        const restarted = await pageCall(again, WINDOW, "sessions:load-usage", []);
        expect(restarted.ok && ordered(restarted.result as UsageProjection)).toEqual(afterRemoval);
        again.close();
      } finally {
        await second.dispose();
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
