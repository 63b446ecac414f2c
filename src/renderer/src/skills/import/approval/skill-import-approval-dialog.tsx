// The dialog that answers an agent's request to import a Skill, from anywhere in the
// application: one request at a time, made anew for each request id. It names the skill,
// previews it, shows what a replacement would change with its own consent, and answers
// "Import" or "Refuse"; closing it refuses (see the store).
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { useEffect, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type {
  SkillImportApprovalRequest,
  SkillImportApprovalResult,
  SkillImportDecision,
} from "../../../../../shared/skills/skill-import-requests";
import { Button } from "../../../ui/button";
import { DialogTitleBar, RequestDialog } from "../../../ui/request-dialog";
import { SkillImportCandidatePreview } from "./skill-import-candidate-preview";
import { useSkillImportCandidatePreview } from "./skill-import-preview";
import { shownSkillImportRequest, startSkillImportSync, useSkillImportStore } from "./skill-import-store";
import { SkillReplacementSummary } from "./skill-replacement-summary";
import "./skill-import-approval.css";

/**
 * Everything the dialog needs for one request; it reads nothing from the store itself.
 */
export interface SkillImportApprovalRequestDialogProps {
  /**
   * False hides the dialog without unmounting it, so a ticked consent survives until it shows
   * again.
   */
  readonly active: boolean;
  readonly request: SkillImportApprovalRequest;
  /**
   * A rejected promise means the answer was not delivered, and the dialog then lets the user try
   * again.
   */
  readonly respond: (
    id: string,
    decision: SkillImportDecision,
    replace?: boolean,
  ) => Promise<SkillImportApprovalResult>;
  readonly onClose: () => void;
}

/**
 * Holds the local state of one answer: the consent, whether an answer is under way and whether the
 * last one failed. The preview is a second dialog next to this one, so opening it does not touch
 * the answer.
 */
export function SkillImportApprovalRequestDialog(props: SkillImportApprovalRequestDialogProps): ReactElement {
  const { t } = useTranslation();
  const { request } = props;
  // Starts unticked, so replacing an installed skill takes a deliberate step besides pressing
  // Import.
  const [replace, setReplace] = useState(false);
  // Goes back to false only when sending fails. After a successful answer the buttons stay
  // disabled until the request is taken away, which prevents a second answer.
  const [responding, setResponding] = useState(false);
  const [failed, setFailed] = useState(false);
  const { openPreview, previewProps } = useSkillImportCandidatePreview();
  // Sends the decision along with the consent. For a request without a replacement the third
  // argument is false whatever the local state holds; with one it is the checkbox value, so Import
  // with the box unticked sends "approve" and false. A new try first clears the earlier error.
  const answer = (decision: SkillImportDecision) => {
    if (responding) return;
    setResponding(true);
    setFailed(false);
    props.respond(request.id, decision, request.replacement !== undefined && replace).catch(() => {
      setFailed(true);
      setResponding(false);
    });
  };
  // The preview loader returns the candidate already held in the request, so its content appears
  // at once with no loading step. Import and Refuse are disabled while an answer is under way, but
  // Preview stays usable.
  return (
    <>
      <RequestDialog open={props.active} onClose={props.onClose} slot="skill-import-approval-dialog">
        <div className="vx-confirm-dialog__body">
          <DialogTitleBar className="vx-full-access__header">
            {t("Import the Skill {{name}}?", { name: request.candidate.name })}
          </DialogTitleBar>
          <DialogPrimitive.Description className="vx-confirm-dialog__description">
            {t(
              "An agent in a conversation asks to add this Skill to your library. Nothing is imported until you approve.",
            )}
          </DialogPrimitive.Description>
          {request.candidate.description === "" ? null : <p>{request.candidate.description}</p>}
          <p data-slot="skill-import-source">{request.candidate.sourceLabel}</p>
          {request.replacement === undefined ? null : (
            <>
              <SkillReplacementSummary replacement={request.replacement} />
              <label className="vx-skill-import__consent">
                <input
                  type="checkbox"
                  checked={replace}
                  disabled={responding}
                  onChange={(event) => setReplace(event.target.checked)}
                />
                {t("Replace the installed Skill")}
              </label>
            </>
          )}
          {failed ? (
            <p role="alert" className="vx-field-error">
              {t("Your answer could not be sent. Try again.")}
            </p>
          ) : null}
        </div>
        <div className="vx-confirm-dialog__footer">
          <Button
            variant="ghost"
            onClick={() => openPreview(() => ({ ...request.candidate, ...replacementOf(request) }))}
          >
            {t("Preview")}
          </Button>
          <Button variant="outline" disabled={responding} onClick={() => answer("refuse")}>
            {t("Refuse")}
          </Button>
          <Button disabled={responding} onClick={() => answer("approve")}>
            {t("Import")}
          </Button>
        </div>
      </RequestDialog>
      <SkillImportCandidatePreview {...previewProps} />
    </>
  );
}

/**
 * Leaves the property out when there is no replacement, so the preview, which tests it for
 * undefined, shows no summary.
 */
const replacementOf = (request: SkillImportApprovalRequest) =>
  request.replacement === undefined ? {} : { replacement: request.replacement };

/** Mounted once by the application: follows the backend's requests and shows the first eligible one. */
export function SkillImportApprovalDialog({
  active = true,
  blockedSessionIds,
}: {
  readonly active?: boolean;
  /**
   * Handed to the choice of the shown request, together with the ids already closed.
   */
  readonly blockedSessionIds?: ReadonlySet<string>;
}): ReactElement | null {
  // The request list and the closed ids are read from the store separately, and the choice between
  // them is worked out anew on each render.
  const pending = useSkillImportStore((state) => state.pending);
  const closedIds = useSkillImportStore((state) => state.closedIds);
  const respond = useSkillImportStore((state) => state.respond);
  const close = useSkillImportStore((state) => state.close);
  // Starts following requests once per mount and hands React whatever the call returns as the
  // cleanup for unmounting. It stands before the early return, so the sync also runs while there
  // is nothing to show.
  useEffect(() => startSkillImportSync(), []);
  // Picks at most one request, so others wait until this one is answered, closed or otherwise no
  // longer chosen.
  const shown = shownSkillImportRequest(pending, closedIds, blockedSessionIds);
  if (shown === undefined) return null;
  // The key makes React build a fresh dialog for each request id. Without it, a consent ticked for
  // one skill, or the disabled buttons of an answered request, would carry over to the next.
  return (
    <SkillImportApprovalRequestDialog
      key={shown.id}
      active={active}
      request={shown}
      respond={respond}
      onClose={() => close(shown.id)}
    />
  );
}
