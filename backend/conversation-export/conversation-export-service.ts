// "sessions:export-conversation": the export of a stored conversation (./conversation-export.ts),
// loaded with its renderers at the first export.
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { conversationExportRequestSchema } from "../../src/shared/conversation-export/export-requests";
import { oneArgument } from "../channels/arguments";
import type { BackendService } from "../services/context";

/**
 * Adds one row to the context's registry, whose handler passes the request to exportConversation
 * and returns its answer unchanged.
 */
export const conversationExportService: BackendService = (context) => {
  const log = createLogger("conversation-export");
  context.registry.row(
    contractRow("sessions.exportConversation"),
    oneArgument(
      conversationExportRequestSchema,
      "Exporting a conversation takes the project id, the session id, a format and the content hash.",
    ),
    async ([request], call) => {
      try {
        // Loaded inside the try, so a module that fails to load is logged and rethrown like a
        // failed export.
        const { exportConversation } = await import("./conversation-export");
        return await exportConversation(context, call, request);
      } catch (error) {
        // A cancelled dialog does not come here, since that export resolves with saved false;
        // refusals and failures do.
        log.info("conversation export ended without a file", { format: request.format, ...errorLogFields(error) });
        throw error;
      }
    },
  );
};
