// The row of a notebook package management call: one line per package with what happened
// to it, then the call, its error and its log.
import type { ToolActivity } from "@vexa/session-model";
import { useMemo, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { AnnotationPort } from "../messages/message-item-equality";
import type { ToolExecutionPhase } from "../tools/execution-phase";
import {
  buildManagePackagesDetails,
  getManagePackagesFallbackText,
  parseManagePackagesResult,
} from "../tools/package-details";
import { createCodeSection, type CodeSection } from "../tools/tool-detail-types";
import {
  isRemovingCall,
  managePackagesInput,
  packageAnnotationSectionId,
  packageLines,
  packageStatusText,
  packageStatusTone,
  type PackageChangeDetail,
  type PackageRowState,
} from "./package-lines";
import { SessionItemAnnotationSurface } from "./session-item-annotation";
import { WorkspaceToolActivityRowButton } from "./tool-activity-rows";
import { renderCodeBody, DEFAULT_ANNOTATION_ITEM_TYPE } from "./tool-details-row";
import { translateKnownCopy } from "./tool-details-rules";
import "./tool-details.css";

export interface WorkspaceManagePackagesActivityRowProps {
  readonly activity: ToolActivity;
  readonly phase: ToolExecutionPhase;
  readonly recovered?: boolean;
  readonly isExpanded: boolean;
  readonly onToggle: (activityId: string, expanded: boolean) => void;
  readonly annotationPort?: AnnotationPort;
}

/**
 * The phase is tested before the outcome, so a call that is still executing reads as running
 * whatever its status or result says. A result without an ok value is no failure: if neither phase
 * nor status reports one, the call counts as done.
 */
function rowState(activity: ToolActivity, phase: ToolExecutionPhase, ok: boolean | undefined): PackageRowState {
  if (phase === "executing") return "running";
  if (phase === "awaiting-approval" || phase === "declined" || phase === "closed") return "blocked";
  if (phase === "failed" || activity.status === "failed" || ok === false) return "failed";
  return "done";
}

/**
 * The parent works out status and tone, so a line needs no knowledge of the call's phase; the
 * status arrives already translated.
 */
interface LineProps {
  readonly line: PackageChangeDetail;
  readonly status: string;
  readonly tone: string;
  readonly activityId: string;
  readonly port: AnnotationPort | undefined;
}

function PackageLine({ line, status, tone, activityId, port }: LineProps): ReactElement {
  // Wraps one part of the line in its own annotation surface. The section id combines the line's
  // identity with the part, so a note on the name and a note on the version of one package stay
  // separate.
  const annotate = (part: "identity" | "version", content: string) => (
    <SessionItemAnnotationSurface
      port={port}
      itemType={DEFAULT_ANNOTATION_ITEM_TYPE}
      itemId={activityId}
      sectionId={packageAnnotationSectionId(line, part)}
    >
      {content}
    </SessionItemAnnotationSurface>
  );
  // The source label sits outside the annotated name. A missing version shows a dash that cannot
  // be annotated, as there is no content to attach a note to.
  return (
    <li className="vx-package-line" data-testid="package-line">
      <span className="vx-package-line__name" title={line.name}>
        {annotate("identity", line.name)}
        {line.source === undefined ? null : <span className="vx-package-line__source">{line.source}</span>}
      </span>
      <span className="vx-package-line__status" data-tone={tone}>
        {status}
      </span>
      <span className="vx-package-line__version">
        {line.version === undefined ? "—" : annotate("version", line.version)}
      </span>
    </li>
  );
}

export function WorkspaceManagePackagesActivityRow({
  activity,
  phase,
  recovered = false,
  isExpanded,
  onToggle,
  annotationPort,
}: WorkspaceManagePackagesActivityRowProps): ReactElement {
  const { t } = useTranslation();
  // Not memoized, yet it still works as a dependency of the lines below: the function returns a
  // record already held by the activity, not a copy, so the reference holds while the activity
  // does.
  const input = managePackagesInput(activity);
  const result = useMemo(() => parseManagePackagesResult(activity), [activity]);
  const details = useMemo(() => buildManagePackagesDetails(activity, t), [activity, t]);
  const lines = useMemo(() => packageLines(input, result, t), [input, result, t]);
  // The result may be undefined, for instance while nothing can be parsed yet; ok is then
  // undefined and the phase and status decide alone.
  const state = rowState(activity, phase, result?.ok);
  const removing = isRemovingCall(input);
  // One tone for the whole call: in a failed call a line reading "Unchanged" is drawn in the
  // failure tone too.
  const tone = packageStatusTone(state, result?.needsRestart === true);
  // Without details, the fallback text becomes a single "Output" section, and the filter drops it
  // if no section was created. With details, the "Packages" section is left out because the
  // package lines above already show that content. The match is on the label as the builder sets
  // it, so renaming it there would make the section appear beside the lines.
  const sections: CodeSection[] =
    details === undefined
      ? [createCodeSection("Output", getManagePackagesFallbackText(activity))].filter(
          (section): section is CodeSection => section !== undefined,
        )
      : details.sections.filter(
          (section): section is CodeSection => section.kind === "code" && section.label !== "Packages",
        );
  // Shared by the code bodies below, so they and the package lines attach annotations to the same
  // activity and item type.
  const context = { activityId: activity.id, itemType: DEFAULT_ANNOTATION_ITEM_TYPE, port: annotationPort, t };
  // Falls back to the names from the lines, such as "numpy, pandas". With no lines this is an
  // empty string, and the row then gets no subtitle.
  const subtitle = details?.subtitle ?? lines.map((line) => line.name).join(", ");
  // packageStatusText returns a translation key, so it goes through t here. Sections marked
  // collapsible start closed inside a disclosure element, while the others are shown directly
  // under their label.
  return (
    <WorkspaceToolActivityRowButton
      activity={activity}
      phase={phase}
      recovered={recovered}
      label={t("Manage packages")}
      {...(subtitle === "" ? {} : { subtitle })}
      {...(details?.metaLabel === undefined ? {} : { metaLabel: details.metaLabel })}
      expanded={isExpanded}
      onToggle={onToggle}
      panelClassName="vx-tool-details"
      panelTestId="tool-details"
    >
      {lines.length === 0 ? null : (
        <ul className="vx-package-lines">
          {lines.map((line) => (
            <PackageLine
              key={line.identity}
              line={line}
              status={t(packageStatusText(line, state, removing))}
              tone={tone}
              activityId={activity.id}
              port={annotationPort}
            />
          ))}
        </ul>
      )}
      {sections.map((section, index) =>
        section.collapsible === true ? (
          <details key={index} className="vx-tool-details__disclosure">
            <summary className="vx-tool-details__label">{translateKnownCopy(section.label, t)}</summary>
            {renderCodeBody(section, context)}
          </details>
        ) : (
          <div key={index} className="vx-tool-details__section">
            <div className="vx-tool-details__label">{translateKnownCopy(section.label, t)}</div>
            {renderCodeBody(section, context)}
          </div>
        ),
      )}
    </WorkspaceToolActivityRowButton>
  );
}
