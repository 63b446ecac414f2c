/**
 * The library tools as the runtime serves them: a call of a live session searches, reads,
 * formats and saves to the inbox for that session's project only.
 */
import { LIBRARY_SERVER_NAME, LIBRARY_TOOL_NAMES } from "../../../src/shared/agent-runtime/tool-names";
import { createAgentLibraryTools, type AgentLibraryCaller } from "../../literature/agent-library-tools";
import { createCitationStyleLibrary } from "../../literature/citations/citation-style-library";
import { literatureLibrary } from "../../literature/literature-service";
import type {
  FormatReferencesArguments,
  ReadLibraryAbstractArguments,
  SaveToInboxArguments,
  SearchLibraryArguments,
} from "../../tool-server/catalogue";
import type { ToolCall } from "../../tool-server/host";
import type { ToolAnswer } from "../../tool-server/protocol";
import type { RuntimeCore } from "./runtime-core";
import { callerSession, isAnswer } from "./runtime-tools";

export function registerLibraryTools(core: RuntimeCore): void {
  // One set of tools serves all sessions of this runtime; who is calling is passed with each call.
  // The clock is handed over as a function, so the time is read when a tool needs it and not at
  // registration.
  const tools = createAgentLibraryTools(
    literatureLibrary(core.context),
    createCitationStyleLibrary({ dataRoot: core.context.dataRoot }),
    () => core.context.clock.now(),
  );
  // Shared wrapper for the four tools. The work must be synchronous: its result is turned into
  // JSON at once, and a promise would come out as "{}".
  const serve = (tool: string, work: (caller: AgentLibraryCaller, call: ToolCall) => unknown) =>
    core.toolServer.handle(LIBRARY_SERVER_NAME, tool, (call): ToolAnswer => {
      const session = callerSession(core, call);
      // The lookup gives either the session or a finished answer, which goes back unchanged and no
      // tool runs.
      if (isAnswer(session)) return session;
      try {
        // The project comes from the session and not from the call's arguments, so an agent cannot
        // choose another project by what it sends.
        return { text: JSON.stringify(work({ projectId: session.projectId, sessionId: call.sessionId }, call)) };
      } catch (error) {
        // A throw becomes an error answer the agent can read, so one failed call does not surface
        // as an exception in the tool server.
        return { text: error instanceof Error ? error.message : "The library could not be read.", isError: true };
      }
    });
  serve(LIBRARY_TOOL_NAMES.searchLibrary, (caller, call) =>
    tools.search(caller, call.arguments as SearchLibraryArguments),
  );
  serve(LIBRARY_TOOL_NAMES.readLibraryAbstract, (caller, call) =>
    tools.readAbstracts(caller, call.arguments as ReadLibraryAbstractArguments),
  );
  serve(LIBRARY_TOOL_NAMES.formatReferences, (caller, call) =>
    tools.format(caller, call.arguments as FormatReferencesArguments),
  );
  serve(LIBRARY_TOOL_NAMES.saveToInbox, (caller, call) => tools.save(caller, call.arguments as SaveToInboxArguments));
}
