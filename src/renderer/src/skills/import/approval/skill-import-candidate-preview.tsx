// The preview of a skill candidate: a progress line while it loads, an error notice, or the
// skill's name, source and description, its metadata, its files, what a replacement would
// change and its body through the agent markdown renderer (no media fetched).
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { Loader2 } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { AgentMarkdown } from "../../../markdown/view/agent-markdown";
import { InlineNotice } from "../../../ui/notice";
import { DialogTitleBar, RequestDialog } from "../../../ui/request-dialog";
import { metadataLabel } from "../../skill-metadata";
import type { CandidatePreviewProps } from "./skill-import-preview";
import { SkillReplacementSummary } from "./skill-replacement-summary";
import "./skill-import-approval.css";

/**
 * Draws whatever the preview state holds and keeps no state of its own. Loading, error and content
 * are tested separately; it is the loader that sees to it that a loading or failed preview has no
 * content beside it.
 */
export function SkillImportCandidatePreview(props: CandidatePreviewProps): ReactElement {
  const { t } = useTranslation();
  // Null while loading and after a failure. The title then falls back to "Skill preview", and the
  // description, files and body are all left out.
  const { content } = props;
  // Closing only reports false through onOpenChange, and the owner of the state decides what
  // follows. The metadata list is left out when it has no entries, while the file list is drawn
  // even when empty. File paths serve as React keys, so each path should occur once. The
  // replacement summary appears only when the content carries a replacement, which the approval
  // dialog adds to the candidate itself.
  return (
    <RequestDialog open={props.open} onClose={() => props.onOpenChange(false)} slot="skill-import-candidate-preview">
      <div className="vx-confirm-dialog__body">
        <DialogTitleBar className="vx-full-access__header">{content?.name ?? t("Skill preview")}</DialogTitleBar>
        {props.loading ? (
          <p role="status">
            <Loader2 className="vx-spinner" size={16} aria-hidden="true" /> {t("Loading…")}
          </p>
        ) : null}
        {props.error !== null ? (
          <InlineNotice level="error" role="alert">
            {props.error}
          </InlineNotice>
        ) : null}
        {content === null ? null : (
          <>
            <DialogPrimitive.Description className="vx-confirm-dialog__description">
              {content.description}
            </DialogPrimitive.Description>
            <p data-slot="skill-import-source">{content.sourceLabel}</p>
            {Object.keys(content.metadata).length === 0 ? null : (
              <dl data-slot="skill-import-metadata" className="vx-skill-import__metadata">
                {Object.entries(content.metadata).map(([key, value]) => (
                  <div key={key}>
                    <dt>{metadataLabel(key)}</dt>
                    <dd>{value}</dd>
                  </div>
                ))}
              </dl>
            )}
            <ul data-slot="skill-import-files" className="vx-skill-import__files">
              {content.files.map((path) => (
                <li key={path}>
                  <code>{path}</code>
                </li>
              ))}
            </ul>
            {content.replacement === undefined ? null : <SkillReplacementSummary replacement={content.replacement} />}
            <div data-slot="skill-import-body" className="vx-skill-import__body">
              <AgentMarkdown content={content.body} allowMedia={false} />
            </div>
          </>
        )}
      </div>
    </RequestDialog>
  );
}
