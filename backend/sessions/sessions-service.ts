// Stored sessions as a backend service: their channels over the run's record service, and
// the list entry of a session that the main process reloads for a buffered event.
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import type { BackendService } from "../services/context";
import { registerDiscussionChannels } from "./discussion-channels";
import { loadSessionForEvent } from "./session-catalogue";
import { registerSessionChannels } from "./session-channels";
import { failedScan, scanSessionRecords, type SessionRecordScan } from "./session-record-scan";

const SCAN_ORIGIN = "session-record-scan";

export const sessionsService: BackendService = (context) => {
  const records = context.sessionRecords;
  const log = createLogger("sessions");
  let scan: SessionRecordScan | undefined;
  // Before any other service reads the records: those the pages cannot read are set apart.
  context.onDatabaseReady(() => {
    if (scan !== undefined) return;
    try {
      scan = scanSessionRecords(records.database(), { restore: (session) => records.store(session, SCAN_ORIGIN) });
    } catch (error) {
      log.warn("the stored sessions could not be scanned at start-up", errorLogFields(error));
      scan = failedScan();
    }
    records.setUnreadable(scan.unreadable);
    if (scan.diagnostics.warnings.length > 0)
      log.warn("stored sessions that cannot be read", { warnings: scan.diagnostics.warnings.length });
  });
  registerSessionChannels(context.registry, records, () => scan?.diagnostics);
  registerDiscussionChannels(context.registry, records);
  context.addHostOperation("load-session-for-event", (args) => loadSessionForEvent(records.database(), args[0]));
};
