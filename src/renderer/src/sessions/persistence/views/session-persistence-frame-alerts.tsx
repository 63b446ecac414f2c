// The outstanding persistence problems as the application frame shows them: one storage
// alert per kind of failure, each with a retry and, for changes not saved, why the last
// attempt failed; and the load error.
import { useTranslation } from "react-i18next";
import type { SessionPersistenceResults } from "../session-persistence-hook";
import type { WriteFailureKind } from "../write-failures";
import { SessionPersistenceAlert } from "./session-persistence-alert";

const TEXTS: Readonly<Record<WriteFailureKind, { title: string; message: string }>> = {
  "size-limit": {
    title: "Conversation too large to save",
    message: "This conversation is over the storage size limit, so new changes to it are not saved.",
  },
  conflict: {
    title: "Conversation changed elsewhere",
    message: "This conversation was changed in another window. Retry loads the latest version.",
  },
  "not-saved": {
    title: "Changes not saved",
    message: "Vexa could not save your recent changes. They are still here; retry to save them.",
  },
};

export function SessionPersistenceFrameAlerts({ persistence }: { persistence: SessionPersistenceResults }) {
  const { t } = useTranslation();
  const kinds = persistence.outstandingFailures.map((failure) => failure.kind);
  if (persistence.terminalStorageFailureCount > 0 && !kinds.includes("not-saved")) kinds.push("not-saved");
  const load = persistence.loadError;
  if (kinds.length === 0 && load === undefined) return null;
  return (
    <div className="vx-session-persistence-alert vx-session-persistence-alerts" data-bottom-notice="true">
      {load === undefined ? null : (
        <SessionPersistenceAlert
          inline
          testId="session-load-alert"
          title={t("Conversation not loaded")}
          message={t(load)}
          onRetry={persistence.retryLoad}
        />
      )}
      {kinds.map((kind) => {
        const failure = persistence.outstandingFailures.find((entry) => entry.kind === kind);
        // Why the last save (or the last retry of a run's end) failed: a retry that cannot save says so.
        const reason = kind === "not-saved" ? (failure?.reason ?? persistence.terminalStorageFailureReason) : undefined;
        const message = t(TEXTS[kind].message);
        return (
          <SessionPersistenceAlert
            key={`${kind}:${failure?.sessionIds.join(",") ?? ""}`}
            inline
            testId={`session-persistence-alert-${kind}`}
            variant={kind === "conflict" ? "warning" : "error"}
            title={t(TEXTS[kind].title)}
            message={reason === undefined ? message : `${message} ${t("Last attempt: {{reason}}", { reason })}`}
            onRetry={persistence.retry}
            retrying={persistence.retrying}
          />
        );
      })}
    </div>
  );
}
