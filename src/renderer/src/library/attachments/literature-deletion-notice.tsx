// Why a file or a reference cannot be removed: the conversations that still read it, each
// of which can be opened, or the incomplete conversation catalogue.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationStore } from "../../navigation/navigation-store";
import { useSessionStore } from "../../sessions/store/session-store";
import { Button } from "../../ui/button";
import type { LiteratureDeletionDiagnostic } from "./literature-deletion-error";

/**
 * The schema allows any reason of 1 to 128 characters, so a value other than the two tested ones
 * gets the general sentence. The line about more conversations also needs a non-empty list: the
 * text-only fallback has truncated set with no references, and there would be nothing for "more"
 * to add to.
 */
export function LiteratureDeletionNotice({ diagnostic }: { diagnostic: LiteratureDeletionDiagnostic }) {
  const { t } = useTranslation();
  const [actionError, setActionError] = useState<string>();
  const sessions = useSessionStore((state) => state.sessions);
  // References carry only ids, so titles come from the loaded sessions; one that is not in the
  // store still gets a row, under a general name.
  const titleOf = (sessionId: string) =>
    sessions.find((session) => session.id === sessionId)?.title ?? t("A conversation");
  const open = (projectId: string, sessionId: string) => {
    // Cleared before each attempt, so a message from an earlier click does not outlast a
    // successful one.
    setActionError(undefined);
    // The answer is tested at once: a falsy one counts as not opened and brings up the message.
    if (!useNavigationStore.getState().openSession(projectId, sessionId, "user"))
      setActionError(t("This conversation is unavailable here. It may be archived or not loaded."));
  };
  return (
    <div role="alert" className="literature-deletion-notice" data-testid="literature-deletion-notice">
      <p>
        {diagnostic.reason === "referenced"
          ? t("Conversations still read this file, so it was not removed.")
          : diagnostic.reason === "scan-incomplete"
            ? t("Some conversations could not be read, so nothing was removed.")
            : t("The file could not be removed.")}
      </p>
      {diagnostic.references.length === 0 ? null : (
        <ul>
          {diagnostic.references.map((reference) => (
            <li key={`${reference.projectId}/${reference.sessionId}`}>
              <span>{titleOf(reference.sessionId)}</span>
              <Button variant="link" size="sm" onClick={() => open(reference.projectId, reference.sessionId)}>
                {t("Open conversation")}
              </Button>
            </li>
          ))}
        </ul>
      )}
      {diagnostic.truncated && diagnostic.references.length > 0 ? <p>{t("More conversations use it.")}</p> : null}
      {actionError === undefined ? null : <p>{actionError}</p>}
    </div>
  );
}
