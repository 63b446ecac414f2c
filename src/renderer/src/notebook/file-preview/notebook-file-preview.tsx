// A saved Jupyter notebook shown read-only in the file preview: markdown cells as agent
// markdown, other cells as numbered code, and their PNG and text outputs.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { AgentMarkdown } from "../../markdown";
import { HighlightedCodeLines } from "../../preview/renderers/highlighted-code-lines";
import { usePreviewFileContent, type PreviewFileContentState } from "../../preview/renderers/use-preview-file-content";
import { PreviewErrorCard, PreviewFallbackCard, PreviewLoadingContent } from "../../preview/runtime/preview-cards";
import type { PreviewRendererProps } from "../../preview/runtime/renderer-props";
import {
  NOTEBOOK_PREVIEW_MAX_BYTES,
  notebookView,
  parseNotebookDocument,
  type NotebookCellView,
  type NotebookOutputView,
  type NotebookView,
} from "./notebook-document";
import "./notebook-file-preview.css";

/**
 * Turns the exceptions of JSON.parse and the schema check into undefined, so the caller handles
 * bad content by a value and rendering does not throw.
 */
function readView(content: string): NotebookView | undefined {
  try {
    return notebookView(parseNotebookDocument(content));
  } catch {
    return undefined;
  }
}

function OutputView({ output }: { readonly output: NotebookOutputView }) {
  const { t } = useTranslation();
  if (output.kind === "image")
    return <img className="vx-notebook-file__image" src={`data:image/png;base64,${output.base64}`} alt={t("Output")} />;
  return <pre className="vx-notebook-file__text">{output.text}</pre>;
}

/**
 * Markdown cells get no number and no code block, but the outputs below are rendered for both
 * kinds. The language belongs to the notebook and not to the cell; without one the code is
 * highlighted as "text".
 */
function CellView({ cell, language }: { readonly cell: NotebookCellView; readonly language: string | undefined }) {
  const { t } = useTranslation();
  return (
    <section className="vx-notebook-file__cell" data-notebook-cell={cell.kind}>
      {cell.kind === "markdown" ? (
        <AgentMarkdown content={cell.source} />
      ) : (
        <>
          <span className="vx-notebook-file__label">{t("Cell {{number}}", { number: cell.number })}</span>
          <div className="vx-notebook-file__code" data-notebook-code="">
            <HighlightedCodeLines code={cell.source} language={language ?? "text"} />
          </div>
        </>
      )}
      {cell.outputs.map((output, index) => (
        <OutputView key={index} output={output} />
      ))}
    </section>
  );
}

export function NotebookFilePreview({ item }: PreviewRendererProps) {
  // The limit goes to the reader of the file, and a result marked truncated is what the content
  // component turns into the limit message. That message names 10 MB in its own text, so the two
  // must be changed together.
  const state = usePreviewFileContent(item, undefined, { wholeLimit: NOTEBOOK_PREVIEW_MAX_BYTES });
  return <NotebookFileContent name={item.name} state={state} />;
}

/** The notebook of a file's read content, or the card that says why there is none. */
export function NotebookFileContent({
  name,
  state,
}: {
  readonly name: string;
  readonly state: PreviewFileContentState;
}) {
  const { t } = useTranslation();
  // Content counts as readable only when it is complete and UTF-8. A cut notebook would be broken
  // JSON, so it is not parsed at all.
  const readable = state.status === "ready" && !state.preview.truncated && state.preview.encoding === "utf8";
  const content = readable ? state.preview.content : undefined;
  // The hook stands above the early returns because React needs the same hooks on each render.
  // Parsing is repeated only when the content changes, not for a new state object with the same
  // text.
  const view = useMemo(() => (content === undefined ? undefined : readView(content)), [content]);
  if (state.status === "loading") return <PreviewLoadingContent />;
  // This check must come before the one for a missing view: truncated content also has no view and
  // would otherwise get the general error card.
  if (state.status === "ready" && state.preview.truncated)
    return (
      <PreviewFallbackCard
        icon={<span className="vx-preview-card__icon" data-preview-icon="file-warning" aria-hidden="true" />}
        name={name}
        message={t("This Notebook exceeds the 10 MB preview limit.")}
      />
    );
  // Three cases end here: a failed read, which passes its own error on, a ready file in another
  // encoding, and content that readView refused. The last two have no error and rely on the
  // fallback message.
  if (view === undefined)
    return (
      <PreviewErrorCard
        name={name}
        error={state.status === "error" ? state.error : undefined}
        fallbackMessage={t("Notebook couldn't be read for preview")}
      />
    );
  return (
    <div className="vx-notebook-file" data-notebook-file-preview="">
      {view.cells.map((cell, index) => (
        <CellView key={index} cell={cell} language={view.language} />
      ))}
      {view.total > view.cells.length ? (
        <p className="vx-notebook-file__more" data-notebook-more="">
          {t("Showing {{shown}} of {{total}} cells", { shown: view.cells.length, total: view.total })}
        </p>
      ) : null}
    </div>
  );
}
