// The content of one preview item, and the view of a tool item by its kind.
import { Loader2 } from "lucide-react";
import { Fragment, Suspense, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationStore } from "../../navigation/navigation-store";
import type { PreviewItem, PreviewToolItem } from "../items/preview-item";
import type { PreviewAnnotationCallbacks } from "./file-surface-slot";
import { PlanPreviewToolContent } from "./plan/plan-tool-content";
import type { RestoredPlanResponder } from "./plan/plan-response";
import { SourceWebPreview } from "./source-web-preview";
import { usePreviewToolViews } from "./tool-views";

/**
 * Stands in for the project id in view keys, so views keyed by project still have a defined key
 * when no project is active.
 */
export const NO_ACTIVE_PROJECT_KEY = "no-active-project";

export interface PreviewActiveContentProps {
  readonly item: PreviewItem | undefined;
  readonly isActive?: boolean;
  readonly restoredPlanResponder?: RestoredPlanResponder;
  readonly annotations?: PreviewAnnotationCallbacks;
  readonly onCloseSource?: (itemId: string) => void;
}

export function PreviewActiveContent({
  item,
  isActive = true,
  restoredPlanResponder,
  annotations,
  onCloseSource,
}: PreviewActiveContentProps) {
  const { t } = useTranslation();
  const views = usePreviewToolViews();
  if (item === undefined) return <p className="vx-preview-centred">{t("No preview content")}</p>;
  if (item.type === "tool") {
    // Side chat has to branch off here: PreviewToolContent has no case for it, and its default
    // branch would try the item as a notebook.
    if (item.toolKind !== "side-chat")
      return (
        <PreviewToolContent
          item={item}
          isActive={isActive}
          {...(restoredPlanResponder === undefined ? {} : { restoredPlanResponder })}
        />
      );
    // Views come from a set in which an entry can be undefined; the card then stays empty instead
    // of failing on a missing component.
    const SideChat = views.sideChat;
    return SideChat === undefined ? null : <SideChat item={item} />;
  }
  // The preview's own close callback takes no id, so the item's id is bound here; with no handler
  // given, the prop is omitted.
  if (item.type === "source")
    return (
      <SourceWebPreview
        item={item}
        isActive={isActive}
        {...(onCloseSource === undefined ? {} : { onClose: () => onCloseSource(item.id) })}
      />
    );
  const FileContent = views.fileContent;
  return FileContent === undefined ? null : (
    <FileContent item={item} {...(annotations === undefined ? {} : { annotations })} />
  );
}

function LoadingPlaceholder() {
  const { t } = useTranslation();
  return (
    <p className="vx-preview-centred" role="status">
      <Loader2 className="vx-spinner" size={16} aria-hidden="true" /> {t("Loading…")}
    </p>
  );
}

/** A view created afresh whenever its key changes. */
function Keyed({ viewKey, children }: { readonly viewKey: string | undefined; readonly children: ReactNode }) {
  // The key sits on the inner Fragment, so a new viewKey discards the subtree with its state and
  // effects while Keyed itself stays mounted. A key on the div's children alone would not reset
  // the wrapper.
  return (
    <Fragment key={viewKey}>
      <div className="vx-preview-tool-view" data-preview-tool-key={viewKey}>
        {children}
      </div>
    </Fragment>
  );
}

export interface PreviewToolContentProps {
  readonly item: PreviewToolItem;
  readonly isActive?: boolean;
  readonly restoredPlanResponder?: RestoredPlanResponder;
}

export function PreviewToolContent({ item, isActive = true, restoredPlanResponder }: PreviewToolContentProps) {
  const views = usePreviewToolViews();
  const activeProjectId = useNavigationStore((state) => state.activeProjectId);
  // Undefined and the empty string share one key, so going from one to the other does not remount
  // a view keyed by project.
  const projectKey = activeProjectId === undefined || activeProjectId === "" ? NO_ACTIVE_PROJECT_KEY : activeProjectId;
  switch (item.toolKind) {
    case "replay": {
      const Replay = views.replay;
      if (Replay === undefined) return null;
      // Replay state belongs to a project and session pair: project "p1" and session "s1" give
      // "p1:s1", and without a project the key is ":s1". The Suspense boundary lies inside Keyed,
      // so the loading line covers only this view.
      return (
        <Keyed viewKey={`${item.projectId ?? ""}:${item.sessionId}`}>
          <Suspense fallback={<LoadingPlaceholder />}>
            <Replay item={item} isActive={isActive} />
          </Suspense>
        </Keyed>
      );
    }
    case "files": {
      const Files = views.files;
      // Files takes no props here, so the key is what ties it to the project: switching projects
      // starts it afresh.
      return Files === undefined ? null : <Keyed viewKey={projectKey}>{<Files />}</Keyed>;
    }
    case "library": {
      const Library = views.library;
      if (Library === undefined) return null;
      // The project id also goes in as a prop, undefined when none is active, while the key still
      // resets the view on a switch. The null fallback leaves the card blank while the view loads,
      // unlike replay with its loading line.
      return (
        <Keyed viewKey={projectKey}>
          <Suspense fallback={null}>
            <Library projectId={activeProjectId} isActive={isActive} scopeRequest={item.libraryScopeRequest} />
          </Suspense>
        </Keyed>
      );
    }
    case "compute": {
      const Compute = views.compute;
      return Compute === undefined ? null : <Keyed viewKey={projectKey}>{<Compute />}</Keyed>;
    }
    case "reviewer": {
      const Reviewer = views.reviewer;
      // The reviewer has no key here, so a project switch hands a new projectId to the same
      // instance, and its state survives the change.
      return Reviewer === undefined ? null : <Reviewer item={item} projectId={activeProjectId} />;
    }
    case "subagents": {
      const Subagents = views.subagents;
      // Keyed by session alone: another project with the same session keeps the view, another
      // session replaces it.
      return Subagents === undefined ? null : (
        <Keyed viewKey={item.sessionId}>{<Subagents item={item} isActive={isActive} />}</Keyed>
      );
    }
    case "plan":
      // A tab that names no version gets "s1:active" and one that names "v2" gets "s1:v2". The
      // remount on a key change is required, because PlanPreviewToolContent creates its projection
      // selector only once.
      return (
        <Keyed viewKey={`${item.sessionId}:${item.planArtifactVersionId ?? "active"}`}>
          <PlanPreviewToolContent
            item={item}
            {...(restoredPlanResponder === undefined ? {} : { restoredPlanResponder })}
          />
        </Keyed>
      );
    // Remaining kinds land here, so the notebook entry is asked whether the item is its own before
    // its view is used; otherwise nothing is drawn.
    default: {
      const notebook = views.notebook;
      return notebook !== undefined && notebook.isNotebookItem(item) ? <notebook.View item={item} /> : null;
    }
  }
}
