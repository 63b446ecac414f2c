// HTML files: the rendered document in a sandboxed frame (scripts in an opaque origin, no
// other permission), or its source. A load error posted by the frame's own window marks the
// request key failed until Retry or another key.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { MANAGED_PREVIEW_LOAD_ERROR } from "../../../../shared/preview-resources/index";
import { Button } from "../../ui/button";
import { useRegisterPreviewContextMenuFrame } from "../frames/preview-frame-menus";
import type { PreviewFileItem } from "../items/preview-item";
import { useManagedPreviewResource } from "../resources/preview-bindings";
import { pageAddressOf } from "../resources/preview-resource-port";
import { usePreviewResourceKey } from "../resources/resource-key";
import { PreviewErrorCard, PreviewLoadingContent } from "../runtime/preview-cards";
import type { PreviewRendererProps } from "../runtime/renderer-props";
import { PagedTextStates, SourcePreviewContent } from "./source-preview";
import { Annotated } from "./text-renderers";
import { usePreviewFileContent } from "./use-preview-file-content";
import "./renderers.css";

export { MANAGED_PREVIEW_LOAD_ERROR };

export type HtmlPreviewMode = "render" | "source";
/**
 * The array order is the button order. Each label is also the translation key, used for both the
 * visible text and the accessible name.
 */
export const HTML_PREVIEW_MODES: readonly { readonly mode: HtmlPreviewMode; readonly label: string }[] = [
  { mode: "render", label: "Preview" },
  { mode: "source", label: "Source" },
];

/**
 * Holds no state: the chosen mode belongs to HtmlPreviewRenderer, which passes the same bar to
 * either view.
 */
function ModeBar({
  mode,
  onMode,
}: {
  readonly mode: HtmlPreviewMode;
  readonly onMode: (mode: HtmlPreviewMode) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="vx-html-preview__modes" role="group" aria-label={t("HTML view")} data-annotate-ui="">
      {HTML_PREVIEW_MODES.map((entry) => (
        <Button
          key={entry.mode}
          size="xs"
          variant={entry.mode === mode ? "secondary" : "ghost"}
          aria-label={t(entry.label)}
          aria-pressed={entry.mode === mode}
          onClick={() => onMode(entry.mode)}
        >
          {t(entry.label)}
        </Button>
      ))}
    </div>
  );
}

/**
 * Reads the file as paged text instead of loading it as a page. topContent is handed both to the
 * state wrapper and to the ready view, so a change to how the bar is placed has to consider the
 * two together.
 */
export function HtmlSourceContent({
  props,
  topContent,
}: {
  readonly props: PreviewRendererProps;
  readonly topContent?: ReactNode;
}) {
  const { t } = useTranslation();
  const { item } = props;
  const state = usePreviewFileContent(item);
  return (
    <div className="vx-html-preview" data-html-mode="source">
      <PagedTextStates
        item={item}
        state={state}
        topContent={topContent}
        fallbackMessage={t("HTML couldn't be read for preview")}
        ready={(preview, pagination) => (
          <Annotated props={props}>
            <SourcePreviewContent preview={preview} pagination={pagination} language="html" topContent={topContent} />
          </Annotated>
        )}
      />
    </div>
  );
}

/**
 * Goes from loading to a frame or an error card. A failure can come from the resource itself or
 * from a message the loaded page posts after the resource was ready.
 */
function RenderedHtml({ item, modeBar }: { readonly item: PreviewFileItem; readonly modeBar: ReactNode }) {
  const { t } = useTranslation();
  const key = usePreviewResourceKey(item);
  const [failedKey, setFailedKey] = useState<string | undefined>(undefined);
  // The failure is stored as a key, not a flag, so a different key clears it in the same render
  // without a reset effect. Coming back to the failed key while mounted shows the card again.
  const failed = failedKey === key;
  const held = useManagedPreviewResource(item, !failed);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const ready = held.status === "ready" && !failed;
  // Empty until the resource is ready. The iframe is not rendered in that state, so the empty
  // address is never loaded.
  const url = ready ? pageAddressOf(held.resource.url) : "";
  // Listens only while a frame is shown. The key is a dependency because the handler stores it:
  // with an old closure, a failure would be recorded against the previous document.
  useEffect(() => {
    if (!ready) return undefined;
    const onMessage = (event: MessageEvent) => {
      if (event.data !== MANAGED_PREVIEW_LOAD_ERROR) return;
      // Any window can post to this one, so the sender must be this very frame. The origin could
      // not tell frames apart: without allow-same-origin, a sandboxed document's messages carry
      // the origin "null".
      if (frameRef.current === null || event.source !== frameRef.current.contentWindow) return;
      setFailedKey(key);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [ready, key]);
  // Called before the early returns below, as hooks must run in the same order on each render;
  // enabled is false while there is no frame.
  useRegisterPreviewContextMenuFrame({ id: `html-preview:${key}`, frameUrl: url, frameRef, enabled: ready });
  // A posted failure carries no error object, so the card then has only the fallback message. The
  // mode bar stays above the card, which leaves the source view within reach.
  if (failed || held.status === "error")
    return (
      <div className="vx-html-preview" data-html-mode="render">
        {modeBar}
        <PreviewErrorCard
          name={item.name}
          error={held.status === "error" ? held.error : undefined}
          fallbackMessage={t("HTML couldn't be read for preview")}
        />
      </div>
    );
  // Loading shows no mode bar; it appears with the frame or the error card.
  if (!ready) return <PreviewLoadingContent />;
  return (
    <div className="vx-html-preview" data-html-mode="render">
      {modeBar}
      <iframe
        ref={frameRef}
        className="vx-html-preview__frame"
        src={url}
        title={t("Preview of {{name}}", { name: item.name })}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        data-html-preview-frame=""
      />
    </div>
  );
}

/**
 * The mode starts at "render" and lives as long as this component. Switching to source unmounts
 * the rendered view and with it the remembered failure, so switching back tries the document
 * again.
 */
export function HtmlPreviewRenderer(props: PreviewRendererProps) {
  const { item } = props;
  const [mode, setMode] = useState<HtmlPreviewMode>("render");
  const modeBar = <ModeBar mode={mode} onMode={setMode} />;
  return mode === "source" ? (
    <HtmlSourceContent props={props} topContent={modeBar} />
  ) : (
    <RenderedHtml item={item} modeBar={modeBar} />
  );
}
