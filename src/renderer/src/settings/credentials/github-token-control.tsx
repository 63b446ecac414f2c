// The GitHub token: verified by the backend before it is stored, removed on request; the
// field is emptied after either, and a refused token leaves the stored one as it was.
import { useId, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { MaskedPasswordField } from "../../ui/masked-password-field";
import { SettingsSection } from "../settings-controls";
import {
  createGitHubTokenActions,
  gitHubFeedbackTexts,
  type GitHubTokenCommands,
  type GitHubTokenState,
} from "./credentials-panel-model";

/** What the control shows of the stored token. */
export interface GitHubTokenStatusView {
  /**
   * Decides both the status sentence and whether "Remove token" is offered; login is looked at
   * only when this is true.
   */
  configured: boolean;
  /** The account the token belongs to, when the backend names it. */
  login?: string;
}

export interface GitHubTokenControlProps {
  commands: GitHubTokenCommands<GitHubTokenStatusView>;
  /** The status read when the view opened; undefined while it is read, null when the read failed. */
  initialStatus: GitHubTokenStatusView | null | undefined;
  onBack(): void;
}

/**
 * The typed draft is kept apart from what the commands report. Save and remove resolve to whether
 * they succeeded, and only success empties the field, so a refused token can be corrected or sent
 * again.
 */
export function GitHubTokenControl({ commands, initialStatus, onBack }: GitHubTokenControlProps) {
  const { t } = useTranslation();
  const id = useId();
  const [draft, setDraft] = useState("");
  // A null initialStatus becomes error feedback for the "status" action, so the failed read is
  // shown through the same line as failed commands.
  const [state, setState] = useState<GitHubTokenState<GitHubTokenStatusView>>({
    running: undefined,
    feedback: initialStatus === null ? { kind: "error", action: "status" } : undefined,
    status: initialStatus ?? undefined,
  });
  // Updates are partial and are merged over the latest state, so one that names only running
  // leaves status and feedback alone. A key that is present with the value undefined still
  // overwrites, which is how a field can be cleared.
  const actions = useMemo(
    () => createGitHubTokenActions(commands, (next) => setState((current) => ({ ...current, ...next }))),
    [commands],
  );
  const status = state.status;
  // Either command blocks the field and the buttons, Back included. The value of running is still
  // needed below, so that only the button of the command under way changes its label.
  const busy = state.running !== undefined;
  // The texts are translated one by one and joined with spaces, while detail is appended as it
  // came. A token refused with "Bad credentials" thus reads "Token verification failed. Your saved
  // token was not changed. Bad credentials".
  const feedback = state.feedback;
  return (
    <SettingsSection
      title={t("GitHub")}
      description={t("A personal access token lets skill imports read GitHub repositories with higher limits.")}
      data-testid="credentials-github"
    >
      <p className="vx-credentials-panel__description">
        {status?.configured === true
          ? status.login === undefined
            ? t("A token is saved.")
            : t("A token for {{login}} is saved.", { login: status.login })
          : t("No token is saved.")}
      </p>
      <label htmlFor={`${id}-token`}>{t("Token")}</label>
      <MaskedPasswordField id={`${id}-token`} value={draft} disabled={busy} onChange={setDraft} />
      {feedback === undefined ? null : (
        <p
          role={feedback.kind === "error" ? "alert" : "status"}
          className={feedback.kind === "error" ? "vx-field-error" : "vx-credentials-panel__success"}
        >
          {gitHubFeedbackTexts(feedback)
            .map((text) => t(text))
            .join(" ")}
          {feedback.detail === undefined ? null : (
            <span className="vx-credentials-panel__detail"> {feedback.detail}</span>
          )}
        </p>
      )}
      <div className="vx-credentials-panel__actions">
        <Button variant="outline" disabled={busy} onClick={onBack}>
          {t("Back")}
        </Button>
        {status?.configured === true ? (
          <Button
            variant="outline"
            disabled={busy}
            onClick={() => void actions.remove().then((done) => done && setDraft(""))}
          >
            {state.running === "removing" ? t("Removing…") : t("Remove token")}
          </Button>
        ) : null}
        <Button
          disabled={busy || draft.trim() === ""}
          onClick={() => void actions.save(draft).then((done) => done && setDraft(""))}
        >
          {state.running === "saving" ? t("Verifying…") : t("Verify and save")}
        </Button>
      </div>
    </SettingsSection>
  );
}
