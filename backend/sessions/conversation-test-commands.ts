// Test control commands of conversation commands (development build with test control only):
//
// - "record-admission" {projectId, sessionId, promptMessageId}
//     Records that the agent runtime admitted the prompt, as an admission does: a new
//     execution id with the prompt's frame, branch and runtime segment appended to the stored
//     session's admissions, through the record service. Answers {executionId, revision}.
import { z } from "zod";
import { currentFrameSegment, type RuntimeSessionAdmission, type Session } from "@vexa/session-model";
import { HEADLESS_TASK_LIFECYCLE_CLIENT_ID } from "../../src/shared/sessions/session-events";
import { testCommand, type TestControlModuleFactory } from "../test-control/command";
import { invalidArguments } from "./session-record-service";

function admissionOf(session: Session, promptMessageId: string, executionId: string): RuntimeSessionAdmission {
  const graph = session.conversationGraph;
  const prompt = graph?.messages.find((message) => message.id === promptMessageId && message.role === "user");
  if (graph === undefined || prompt === undefined) throw invalidArguments("The prompt is not a user message of the stored session.");
  const runtimeSegmentId = prompt.runtimeSegmentId ?? currentFrameSegment(graph, prompt.agentFrameId)?.id;
  if (runtimeSegmentId === undefined) throw invalidArguments("The prompt has no runtime segment.");
  return { promptMessageId, executionId, agentFrameId: prompt.agentFrameId, messageBranchId: prompt.introducedOnBranchId, runtimeSegmentId };
}

export const conversationTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "record-admission": testCommand(
      { projectId: z.string(), sessionId: z.string(), promptMessageId: z.string().min(1).max(256) },
      ({ projectId, sessionId, promptMessageId }, { runtime }) => {
        const executionId = crypto.randomUUID();
        const stored = runtime.services.sessionRecords.update(
          { projectId, sessionId },
          (session) => ({ ...session, runtimeSessionAdmissions: [...(session.runtimeSessionAdmissions ?? []), admissionOf(session, promptMessageId, executionId)] }),
          { originClientId: HEADLESS_TASK_LIFECYCLE_CLIENT_ID },
        );
        return { executionId, revision: stored.revision };
      },
    ),
  },
});
