/**
 * Test control commands of notebook runs (development build with test control only;
 * backend/test-control describes the frames).
 *
 * - "seed-notebook-runs" {projectId, sessionId, runs}: stores finished run records of a stored
 *   session as they are, after its earlier runs. Answers the session's run count.
 */
import { z } from "zod";
import { notebookRunSchema } from "../../../src/shared/notebook/notebook-run";
import { testCommand, type TestControlModuleFactory } from "../../test-commands/command";

const idText = z.string().min(1).max(200);

export const notebookRunTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "seed-notebook-runs": testCommand(
      { projectId: idText, sessionId: idText, runs: z.array(notebookRunSchema).max(1000) },
      async (fields, { runtime }) => {
        const system = runtime.services.notebooks.system();
        if (system === undefined) throw new Error("The notebooks are not started.");
        await system.openRunContext({ projectId: fields.projectId, sessionId: fields.sessionId });
        for (const run of fields.runs) system.store.put(fields.sessionId, run);
        return { runCount: system.store.count(fields.sessionId) };
      },
    ),
  },
});
