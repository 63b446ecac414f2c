// Test control commands of projects and their file index (development build with test control only):
//
// - "fail-project-file-removal" {projectId, count}
//     The next `count` removals of the deleted project's files fail and leave them in place
//     (file modes stop nothing where CI runs as root). Count 0 ends it. Answers {armed}.
// - "drop-project-file-index-row" {projectId, fileId}
//     Removes one row of the project's file index and marks the project incomplete, as a
//     writer that could not index. Answers {dropped}.
//
// VEXA_TEST_PROJECT_REMOVAL_FAILURES (a JSON object of project id to count) arms the same
// failures before the services start, so that the start-up retry fails too.
import { z } from "zod";
import { readyDatabase } from "../database/ready-database";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";
import { dropIndexRow } from "./project-file-rows";

const id = z.string().min(1).max(512);

const armedAtStart = z.record(id, z.number().int().min(0).max(1_000));

export const PROJECT_REMOVAL_FAILURES_ENV = "VEXA_TEST_PROJECT_REMOVAL_FAILURES";

function failuresAtStart(env: NodeJS.ProcessEnv): Record<string, number> {
  const text = env[PROJECT_REMOVAL_FAILURES_ENV];
  if (text === undefined || text === "") return {};
  try {
    const parsed = armedAtStart.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : {};
  } catch {
    return {};
  }
}

export const projectTestCommands: TestControlModuleFactory = (env) => ({
  attach(runtime) {
    for (const [projectId, count] of Object.entries(failuresAtStart(env)))
      runtime.services.managedFileFaults.failNextProjectRemovals(projectId, count);
  },
  commands: {
    "fail-project-file-removal": testCommand(
      { projectId: id, count: z.number().int().min(0).max(1_000) },
      ({ projectId, count }, { runtime }) => {
        runtime.services.managedFileFaults.failNextProjectRemovals(projectId, count);
        return { armed: count };
      },
    ),
    "drop-project-file-index-row": testCommand({ projectId: id, fileId: id }, ({ projectId, fileId }, { runtime }) => ({
      dropped: dropIndexRow(readyDatabase(runtime.services), projectId, fileId, Date.now()),
    })),
  },
});
