// The expandable row of a tool activity with details: label, subtitle and meta text on the
// row; the detail sections (or the code-risk review) in its panel; the figures of the
// notebook run it started and the remote job it submitted below it.
import type { ToolActivity } from "@vexa/session-model";
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { Translate } from "./tool-details-rules";
import type { AnnotationPort } from "../messages/message-item-equality";
import type { NotebookRun } from "../notebook/notebook-run";
import { ActivityRemoteJob } from "../jobs/activity-remote-job";
import { NotebookFolderAccessNotice, NotebookToolFigureOutputs } from "../notebook/notebook-run-views";
import { ExtensionPreservingFileName } from "../pieces/extension-preserving-file-name";
import type { SessionItemRevealRequest } from "../row-state/reveal-preparation";
import { VexaResourceSuggestionCard } from "../suggestions/resource-suggestion-card";
import type { ToolExecutionPhase } from "../tools/execution-phase";
import type { CodeSection, ToolActivityDetails, ToolDetailSection } from "../tools/tool-detail-types";
import { useNearViewport } from "../viewport/near-viewport";
import { NotebookCodeReviewReceipt } from "./code-review-receipt";
import { WorkspaceLiteratureToolCard } from "./literature-tool-card";
import { SessionItemAnnotationSurface } from "./session-item-annotation";
import { WorkspaceToolActivityRowButton } from "./tool-activity-rows";
import { WorkspaceToolCodeBlock } from "./tool-code-block";
import { codeSectionId, diffSectionId, toolDetailsMetaText, translateKnownCopy } from "./tool-details-rules";
import { WorkspaceToolDiffBlock } from "./tool-diff-block";
import { WorkspaceToolSummaryCard } from "./tool-summary-card";
import "./tool-details.css";

/**
 * Used when the row is given no annotationItemType. The web search row passes the same constant
 * directly, so annotations on both kinds of row share this item type.
 */
export const DEFAULT_ANNOTATION_ITEM_TYPE = "tool-activity";

/**
 * The caller owns the expanded state: the row shows isExpanded and hands onToggle down, keeping no
 * copy of its own. What the row does hold is which collapsible sections are open inside the panel.
 */
export interface WorkspaceToolDetailsRowProps {
  readonly activity: ToolActivity;
  readonly phase: ToolExecutionPhase;
  readonly recovered?: boolean;
  readonly details: ToolActivityDetails;
  readonly notebookRun?: NotebookRun;
  /**
   * Has an effect only together with notebookRun; the folder access notice needs both.
   */
  readonly allowFolderAccess?: boolean;
  readonly isExpanded: boolean;
  readonly onToggle: (activityId: string, expanded: boolean) => void;
  /**
   * Called with the run id from details, so reports are made even while notebookRun itself is
   * undefined. Pass a stable function: a new one per render makes the row withdraw its last near
   * report and send it again.
   */
  readonly onNotebookRunNearViewport?: (runId: string, near: boolean) => void;
  readonly annotationPort?: AnnotationPort;
  readonly annotationItemType?: string;
  readonly revealRequest?: SessionItemRevealRequest;
}

/**
 * What a section body needs besides the section. Item type, activity id and a section id together
 * address an annotation, and the first two are the same for the whole row.
 */
interface BodyContext {
  readonly activityId: string;
  readonly itemType: string;
  readonly port: AnnotationPort | undefined;
  readonly t: Translate;
}

/** A code section's body: the code, annotatable under the section's id, and the truncation line. */
export function renderCodeBody(section: CodeSection, context: BodyContext): ReactElement {
  // The truncation line stays outside the annotation surface, so it is not part of the annotated
  // content. An undefined showLineNumbers counts as false, and an undefined language is left out
  // of the props altogether.
  return (
    <>
      <SessionItemAnnotationSurface
        block
        port={context.port}
        itemType={context.itemType}
        itemId={context.activityId}
        sectionId={codeSectionId(section.label)}
      >
        <WorkspaceToolCodeBlock
          code={section.text}
          {...(section.language === undefined ? {} : { language: section.language })}
          lineNumbers={section.showLineNumbers === true}
          copyable
        />
      </SessionItemAnnotationSurface>
      {section.truncated === true ? (
        <p className="vx-tool-details__truncated">{context.t("Output truncated")}</p>
      ) : null}
    </>
  );
}

function SectionLabel({ children }: { readonly children: ReactNode }) {
  return <div className="vx-tool-details__label">{children}</div>;
}

/**
 * Renders one section by its kind. The index matters only to diffs, which take their section id
 * from it; open and setOpen matter only to collapsible code. Of the bodies built here, diff and
 * code get an annotation surface, while summaries, literature and suggestions do not.
 */
function renderSection(
  section: ToolDetailSection,
  index: number,
  context: BodyContext,
  open: ReadonlySet<string>,
  setOpen: (id: string, open: boolean) => void,
): ReactNode {
  // There is no default case: a kind without a branch gives undefined, which React renders as
  // nothing inside the section's wrapper.
  switch (section.kind) {
    case "summary":
      return (
        <WorkspaceToolSummaryCard
          summary={section.summary}
          {...(section.file === undefined ? {} : { file: section.file })}
        />
      );
    case "literature":
      return <WorkspaceLiteratureToolCard summary={section.summary} />;
    case "suggestion":
      return <VexaResourceSuggestionCard suggestion={section.suggestion} />;
    // The id comes from the position among all sections, not among diffs: a diff in third place is
    // "diff:2", whatever stands before it. Reordering the sections therefore changes the ids that
    // annotations refer to.
    case "diff":
      return (
        <>
          <SectionLabel>{translateKnownCopy(section.label, context.t)}</SectionLabel>
          <SessionItemAnnotationSurface
            block
            port={context.port}
            itemType={context.itemType}
            itemId={context.activityId}
            sectionId={diffSectionId(index)}
          >
            <WorkspaceToolDiffBlock section={section} />
          </SessionItemAnnotationSurface>
        </>
      );
    case "code": {
      const label = translateKnownCopy(section.label, context.t);
      // Code that is not collapsible is always shown and never consults the open set.
      if (section.collapsible !== true) {
        return (
          <>
            <SectionLabel>{label}</SectionLabel>
            {renderCodeBody(section, context)}
          </>
        );
      }
      // The id is derived from the untranslated label, so it stays the same when the language
      // changes. useOpenSections and renderCodeBody use the same function, which is what lets a
      // reveal, the disclosure and the annotation surface agree: "Output" gives "output" in all
      // three.
      const id = codeSectionId(section.label);
      return (
        <details
          className="vx-tool-details__disclosure"
          open={open.has(id)}
          data-section-id={id}
          onToggle={(event) => setOpen(id, event.currentTarget.open)}
        >
          <summary className="vx-tool-details__label">{label}</summary>
          {renderCodeBody(section, context)}
        </details>
      );
    }
  }
}

/** Open collapsible sections, opened again by a reveal naming one of them. */
function useOpenSections(
  details: ToolActivityDetails,
  activityId: string,
  revealRequest: SessionItemRevealRequest | undefined,
) {
  // Starts empty, so collapsible sections are closed at first. The set belongs to the row rather
  // than to the details elements, so it outlasts a disclosure that is unmounted and rendered
  // again.
  const [open, setOpenSections] = useState<ReadonlySet<string>>(new Set());
  // Ids a reveal may open. Diffs and code that is always shown are left out, so a reveal naming
  // one of those leaves the set unchanged.
  const collapsible = useMemo(
    () =>
      new Set(
        details.sections
          .filter((section): section is CodeSection => section.kind === "code" && section.collapsible === true)
          .map((section) => codeSectionId(section.label)),
      ),
    [details.sections],
  );
  // A request for another item is treated as no request, which keeps its section id from opening a
  // section of the same name in this row.
  const requestId = revealRequest?.itemId === activityId ? revealRequest.requestId : undefined;
  const sectionId = requestId === undefined ? undefined : revealRequest?.sectionId;
  // Runs on mount and when the request id changes, not when the sections or the open set do. If
  // the user closes "output" after a reveal, later renders leave it closed; a further request with
  // a new id opens it again, even for the same section.
  useEffect(() => {
    if (sectionId !== undefined && collapsible.has(sectionId))
      setOpenSections((current) => new Set(current).add(sectionId));
  }, [requestId]);
  const setOpen = (id: string, value: boolean) =>
    setOpenSections((current) => {
      // A details element also fires toggle when its open attribute is changed from code, as after
      // a reveal. Returning the same set then tells React that nothing changed.
      if (current.has(id) === value) return current;
      // The set is copied because React compares state by identity; a change made in place would
      // not cause a render.
      const next = new Set(current);
      if (value) next.add(id);
      else next.delete(id);
      return next;
    });
  return [open, setOpen] as const;
}

/** Tells the caller whether the row of a notebook run is near the viewport, and false when that stops. */
function useRunNearViewport(runId: string | undefined, report: ((runId: string, near: boolean) => void) | undefined) {
  const [attach, near] = useNearViewport<HTMLDivElement>();
  // The last value reported, kept in a ref so that the cleanup below reads the current one rather
  // than the one from the render that created it.
  const reported = useRef(false);
  useEffect(() => {
    if (runId === undefined || report === undefined) return;
    report(runId, near);
    reported.current = near;
  }, [runId, near, report]);
  // Kept apart from the reporting effect so that its cleanup runs only on unmount or when the run
  // or callback changes, not on each change of near. React runs cleanups before new effects: going
  // from run A to run B while near sends false for A first, then reports B. A run last reported as
  // not near gets no second false.
  useEffect(() => {
    if (runId === undefined || report === undefined) return undefined;
    return () => {
      if (reported.current) report(runId, false);
      reported.current = false;
    };
  }, [runId, report]);
  return attach;
}

export function WorkspaceToolDetailsRow(props: WorkspaceToolDetailsRowProps): ReactElement {
  const {
    activity,
    phase,
    recovered = false,
    details,
    notebookRun,
    isExpanded,
    onToggle,
    annotationPort,
    revealRequest,
  } = props;
  const { t } = useTranslation();
  const [open, setOpen] = useOpenSections(details, activity.id, revealRequest);
  const attach = useRunNearViewport(details.notebookRunId, props.onNotebookRunNearViewport);
  // One context serves all sections of the row, so their annotations differ only in section id.
  const context: BodyContext = {
    activityId: activity.id,
    itemType: props.annotationItemType ?? DEFAULT_ANNOTATION_ITEM_TYPE,
    port: annotationPort,
    t,
  };
  // The comparison uses the untranslated display name, so it holds in every language. For "Write
  // file" the subtitle is rendered as a file name; otherwise it is plain text.
  const subtitle =
    details.subtitle === undefined ? undefined : details.displayName === "Write file" ? (
      <ExtensionPreservingFileName name={details.subtitle} compact />
    ) : (
      details.subtitle
    );
  const meta = toolDetailsMetaText(
    { activity, phase, recovered, details, ...(notebookRun === undefined ? {} : { notebookRun }) },
    t,
  );
  // A code review replaces the sections entirely, even if there are some. Its key is the activity
  // id, so state held in the receipt starts afresh if this row is given another activity. Figures,
  // the folder notice and the remote job are siblings of the row button, not children of its
  // panel, so this component renders them whether or not the row is expanded.
  return (
    <div ref={attach} className="vx-tool-details-row" data-testid="tool-details-row">
      <WorkspaceToolActivityRowButton
        activity={activity}
        phase={phase}
        recovered={recovered}
        label={translateKnownCopy(details.displayName, t)}
        {...(subtitle === undefined ? {} : { subtitle })}
        {...(meta === undefined ? {} : { metaLabel: meta })}
        expanded={isExpanded}
        onToggle={onToggle}
        panelClassName="vx-tool-details"
        panelTestId="tool-details"
      >
        {details.codeReview !== undefined ? (
          <NotebookCodeReviewReceipt key={activity.id} review={details.codeReview} />
        ) : (
          details.sections.map((section, index) => (
            <div key={index} className="vx-tool-details__section" data-section-kind={section.kind}>
              {renderSection(section, index, context, open, setOpen)}
            </div>
          ))
        )}
      </WorkspaceToolActivityRowButton>
      {props.allowFolderAccess === true && notebookRun !== undefined ? (
        <NotebookFolderAccessNotice run={notebookRun} />
      ) : null}
      {notebookRun === undefined ? null : <NotebookToolFigureOutputs run={notebookRun} />}
      <ActivityRemoteJob activity={activity} />
    </div>
  );
}
