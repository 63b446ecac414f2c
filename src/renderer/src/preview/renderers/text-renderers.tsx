// The text-like renderers: code, FASTA, plain text, markdown and JSON (a Plan document as
// its plan), each over the paged text of its item.
import { Code, ListChecks } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useSessionStore } from "../../sessions/store/session-store";
import { PlanDocumentBody } from "../../transcript/plan/plan-document-body";
import { PlanNoticeBanner } from "../../transcript/plan/plan-notice-banner";
import { parsePlanDocumentFromPreviewContent, snapshotPlanProjection } from "../../transcript/plan/plan-snapshot";
import { Button } from "../../ui/button";
import { resolvePlanFileProjection, type PlanLookupSession } from "../workbench/plan-redirect";
import { usePreviewResourceKey } from "../resources/resource-key";
import { AgentMarkdown } from "../../markdown";
import { getFileExtension, PREVIEW_CODE_LANGUAGES } from "../items/preview-formats";
import type { PreviewFileItem } from "../items/preview-item";
import type { PreviewRendererProps } from "../runtime/renderer-props";
import { isWholeFirstPage, PagedTextStates, SourcePreviewContent } from "./source-preview";
import { usePreviewFileContent, type PreviewFileContentState } from "./use-preview-file-content";
import { PreviewTextAnnotationSurface } from "../../annotations/preview/preview-text-annotation-surface";
import "./renderers.css";

/** The renderer's text inside the preview annotation surface, with the host's annotation props. */
export function Annotated({ props, children }: { props: PreviewRendererProps; children: ReactNode }) {
  // Each optional prop is spread in only when it is defined, so one the host left out stays absent
  // on the surface instead of being present with the value undefined.
  return (
    <PreviewTextAnnotationSurface
      item={props.item}
      {...(props.readOnly === undefined ? {} : { readOnly: props.readOnly })}
      {...(props.annotationVersionId === undefined ? {} : { annotationVersionId: props.annotationVersionId })}
      {...(props.annotationBlockedByHistoricalVersion === undefined
        ? {}
        : { annotationBlockedByHistoricalVersion: props.annotationBlockedByHistoricalVersion })}
      {...(props.annotationVersionPending === undefined
        ? {}
        : { annotationVersionPending: props.annotationVersionPending })}
      {...(props.activeAnnotations === undefined ? {} : { activeAnnotations: props.activeAnnotations })}
      {...(props.onAddAnnotation === undefined ? {} : { onAddAnnotation: props.onAddAnnotation })}
      {...(props.onAnnotationError === undefined ? {} : { onAnnotationError: props.onAnnotationError })}
    >
      {children}
    </PreviewTextAnnotationSurface>
  );
}

/**
 * Only a ready UTF-8 page reaches the annotation surface; the loading and error cards are drawn by
 * `PagedTextStates` outside it.
 */
export function CodePreviewRenderer(props: PreviewRendererProps) {
  const { item } = props;
  const { t } = useTranslation();
  const state = usePreviewFileContent(item);
  // The language follows from the file name's extension, not from the content. An extension
  // missing from the map gives undefined, and the lines are then drawn without a `language` prop.
  const language = PREVIEW_CODE_LANGUAGES.get(getFileExtension(item.name));
  return (
    <PagedTextStates
      item={item}
      state={state}
      fallbackMessage={t("Code couldn't be read for preview")}
      ready={(preview, pagination) => (
        <Annotated props={props}>
          <SourcePreviewContent
            preview={preview}
            pagination={pagination}
            {...(language === undefined ? {} : { language })}
          />
        </Annotated>
      )}
    />
  );
}

/**
 * Works like the code renderer but passes no language. Sequence lines can be long runs without a
 * space to wrap at, which is why `breakAnywhere` is set.
 */
export function FastaPreviewRenderer(props: PreviewRendererProps) {
  const { item } = props;
  const { t } = useTranslation();
  const state = usePreviewFileContent(item);
  return (
    <PagedTextStates
      item={item}
      state={state}
      fallbackMessage={t("FASTA couldn't be read for preview")}
      ready={(preview, pagination) => (
        <Annotated props={props}>
          <SourcePreviewContent preview={preview} pagination={pagination} breakAnywhere />
        </Annotated>
      )}
    />
  );
}

export interface PreviewTextContentProps {
  readonly path: string;
  /**
   * Used for the error card alone; it plays no part in finding or reading the file.
   */
  readonly name: string;
  readonly source?: string;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly managedFileId?: string;
  readonly selectedVersionId?: string;
}

/** Plain text read by the file's identity alone (no MIME type, size or modification time). */
export function PreviewTextContent({
  path,
  name,
  source = "artifact",
  projectId,
  sessionId,
  managedFileId,
  selectedVersionId,
}: PreviewTextContentProps) {
  const { t } = useTranslation();
  // This object is new on every render, yet that does not restart the read: the hook's effects
  // depend on the key derived from it and on the page offset, not on the object itself.
  const state = usePreviewFileContent({
    path,
    source,
    ...(projectId === undefined ? {} : { projectId }),
    ...(sessionId === undefined ? {} : { sessionId }),
    ...(managedFileId === undefined ? {} : { managedFileId }),
    ...(selectedVersionId === undefined ? {} : { selectedVersionId }),
  });
  // The cast holds only as long as `PagedTextStates` reads nothing but `name` from its item. Any
  // other field used there would be undefined for this caller.
  return (
    <PagedTextStates
      item={{ name } as PreviewFileItem}
      state={state}
      fallbackMessage={t("File couldn't be read for preview")}
      ready={(preview, pagination) => <SourcePreviewContent preview={preview} pagination={pagination} />}
    />
  );
}

/**
 * When annotations are offered, the surface encloses the loading and error cards too, because the
 * whole text component is wrapped, not just its ready page.
 */
export function TextPreviewRenderer(props: PreviewRendererProps) {
  const { item } = props;
  // An empty `sessionId` counts as no session and is left out, whereas the other optional fields
  // are left out when undefined. An item without a source falls back to "artifact" in
  // `PreviewTextContent`.
  const text = (
    <PreviewTextContent
      path={item.path}
      name={item.name}
      {...(item.source === undefined ? {} : { source: item.source })}
      {...(item.projectId === undefined ? {} : { projectId: item.projectId })}
      {...(item.sessionId === "" ? {} : { sessionId: item.sessionId })}
      {...(item.managedFileId === undefined ? {} : { managedFileId: item.managedFileId })}
      {...(item.selectedVersionId === undefined ? {} : { selectedVersionId: item.selectedVersionId })}
    />
  );
  // Plain text takes annotations only where its host offers them.
  return props.onAddAnnotation === undefined ? text : <Annotated props={props}>{text}</Annotated>;
}

/**
 * Markdown is formatted only when the first page holds the whole file. A page boundary can cut
 * through a code fence or a table, so a truncated first page, and any later page including the
 * last, appears as source lines.
 */
export function MarkdownPreviewRenderer(props: PreviewRendererProps) {
  const { item, presentation } = props;
  const { t } = useTranslation();
  const state = usePreviewFileContent(item);
  return (
    <PagedTextStates
      item={item}
      state={state}
      fallbackMessage={t("Markdown couldn't be read for preview")}
      ready={(preview, pagination) => (
        <Annotated props={props}>
          {isWholeFirstPage(preview, pagination) ? (
            <div className="vx-preview-markdown" data-preview-markdown="" data-presentation={presentation}>
              <AgentMarkdown content={preview.content} />
            </div>
          ) : (
            <SourcePreviewContent preview={preview} pagination={pagination} />
          )}
        </Annotated>
      )}
    />
  );
}

/** The notice above a whole first page of JSON: a syntax error, or nothing. */
export function jsonNotice(content: string, t: (key: string, options?: Record<string, unknown>) => string) {
  // Parsing serves as a check only, and the parsed value is dropped. For `{"a":1,}` the engine
  // throws a `SyntaxError`, whose message goes into the notice.
  try {
    JSON.parse(content);
    return undefined;
  } catch (error) {
    if (error instanceof SyntaxError)
      return error.message === ""
        ? t("Invalid JSON: {{error}}", { error: t("Invalid JSON") })
        : t("Invalid JSON: {{error}}", { error: error.message });
    // Some other failure says nothing about the text itself, so the notice does not call the JSON
    // invalid.
    return t("JSON validation unavailable");
  }
}

export function JsonPreviewBody({
  item,
  state,
}: {
  readonly item: PreviewFileItem;
  /**
   * The caller owns the read. `PlanJsonPreview` can therefore switch between plan and source
   * without reading the file again.
   */
  readonly state: PreviewFileContentState;
}) {
  const { t } = useTranslation();
  return (
    <PagedTextStates
      item={item}
      state={state}
      fallbackMessage={t("JSON couldn't be read for preview")}
      ready={(preview, pagination) => {
        // Part of a file, such as `{"a": [1, 2`, would fail to parse although the file is valid,
        // so checking is limited to a whole first page.
        const notice = isWholeFirstPage(preview, pagination) ? jsonNotice(preview.content, t) : undefined;
        return (
          <SourcePreviewContent
            preview={preview}
            pagination={pagination}
            language="json"
            topContent={
              notice === undefined ? undefined : (
                <p className="vx-preview-notice" role="status" data-json-notice="">
                  {notice}
                </p>
              )
            }
          />
        );
      }}
    />
  );
}

/** The chosen view of a JSON file, remembered with the resource key it was chosen for. */
type PlanView = { readonly key: string; readonly view: "plan" | "raw" };

/** JSON files: a Plan document as its plan body (live progress when known), any other JSON as source. */
export function PlanJsonPreview({
  item,
  readOnly = false,
}: {
  readonly item: PreviewFileItem;
  /**
   * When true, the session lookup is skipped and the plan is drawn from the file alone, with the
   * saved-snapshot notice.
   */
  readonly readOnly?: boolean;
}) {
  const { t } = useTranslation();
  const state = usePreviewFileContent(item);
  const key = usePreviewResourceKey(item);
  const [chosen, setChosen] = useState<PlanView | undefined>(undefined);
  // A choice counts only while its key matches the shown file. If file A is set to raw and the
  // view moves to file B, B opens as a plan without any reset; returning to A before toggling B
  // finds raw again.
  const view = chosen?.key === key ? chosen.view : "plan";
  // Stays undefined while loading, after an error, for another encoding and for a partial page, so
  // a plan is never parsed from cut-off text.
  const text =
    state.status === "ready" && state.preview.encoding === "utf8" && isWholeFirstPage(state.preview, state.pagination)
      ? state.preview.content
      : undefined;
  // Memoised on the text, so toggling the view or a store update does not parse the plan again.
  // The name hides the global `document` inside this component.
  const document = useMemo(() => (text === undefined ? undefined : parsePlanDocumentFromPreviewContent(text)), [text]);
  const session = useSessionStore((store) => store.sessions.find((entry) => entry.id === item.sessionId));
  // Every hook must stay above this return: `document` turns from undefined into a value once a
  // plan has loaded, and React needs the same hooks in the same order on each render.
  // `JsonPreviewBody` also covers loading and errors here.
  if (document === undefined) return <JsonPreviewBody item={item} state={state} />;
  const live = readOnly
    ? undefined
    : resolvePlanFileProjection(session as PlanLookupSession | undefined, item.selectedVersionId);
  // Without a live projection, one is built from the parsed file, so the plan body always has
  // something to draw.
  const projection = live?.projection ?? snapshotPlanProjection(document);
  const toggle = (
    <div className="vx-plan-json__toolbar">
      <Button
        size="xs"
        variant="ghost"
        onClick={() => setChosen({ key, view: view === "plan" ? "raw" : "plan" })}
        aria-label={view === "plan" ? t("View raw JSON") : t("View plan")}
      >
        {view === "plan" ? <Code size={14} aria-hidden="true" /> : <ListChecks size={14} aria-hidden="true" />}
        {view === "plan" ? t("View raw JSON") : t("View plan")}
      </Button>
    </div>
  );
  // The raw view reuses the state already read. The two notices exclude each other, since the
  // first needs a live projection and the second needs it to be missing.
  return (
    <div className="vx-plan-json" data-plan-json-view={view}>
      {toggle}
      {view === "raw" ? (
        <JsonPreviewBody item={item} state={state} />
      ) : (
        <div className="vx-plan-json__body">
          {live?.stale === true ? (
            <PlanNoticeBanner notice={t("⚠ This plan has been replaced by another plan and is no longer current.")} />
          ) : null}
          {live === undefined ? (
            <PlanNoticeBanner
              notice={t("This plan is shown as a saved snapshot. Step progress is unavailable for archived sessions.")}
            />
          ) : null}
          <PlanDocumentBody projection={projection} />
        </div>
      )}
    </div>
  );
}
