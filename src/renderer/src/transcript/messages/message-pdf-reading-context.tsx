// The reading chip of a prompt asked about the PDF page the user was reading: it opens the
// PDF in the preview and asks the viewer to show that page.
import type { SessionMessage } from "@vexa/session-model";
import { BookOpen } from "lucide-react";
import { useTranslation } from "react-i18next";
import { createPreviewFileItemFromPdfContext } from "../../preview/items/file-item-builders";
import type { PreviewScope } from "../../preview/items/preview-item";
import { activePreviewScope } from "../../preview/items/preview-scopes";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { useSessionStore } from "../../sessions/store/session-store";
import type { PdfContextBindingSource } from "../../workspace/pdf-context-file-reference";
import { resolvePdfPreparationScope } from "./pdf-preparation-scope";
import { createPdfReadingRevealChannel, type PdfReadingRevealListener } from "./pdf-reading-reveal";

let pageChannel: ReturnType<typeof createPdfReadingRevealChannel> | undefined;
const channel = () => (pageChannel ??= createPdfReadingRevealChannel(document));

/** Opens the PDF of the binding in the scope and keeps the page as the one pending reveal. */
export function requestPdfReadingReveal(
  projectId: string,
  binding: PdfContextBindingSource,
  pageNumber: number,
  scope: PreviewScope,
): void {
  const item = createPreviewFileItemFromPdfContext(binding, projectId, scope);
  const reveal = { projectId, path: item.path, pageNumber };
  usePreviewWorkbenchStore.getState().upsertAndActivateItem(item);
  channel().publish(reveal);
}

/** The PDF viewer's subscription: a reveal it accepts is no longer pending. */
export function subscribePdfReadingReveal(listener: PdfReadingRevealListener): () => void {
  return channel().subscribe(listener);
}

export function MessagePdfReadingContext({
  message,
  projectId,
}: {
  readonly message: Pick<SessionMessage, "content" | "pdfContext">;
  readonly projectId?: string;
}) {
  const { t } = useTranslation();
  const selectedSessionId = useSessionStore((state) => state.selectedSessionId);
  const context = message.pdfContext;
  const position = context?.readingPosition;
  const bindings = context?.bindings ?? [];
  const binding = bindings.find((candidate) => candidate.bindingId === context?.activeBindingId) ?? bindings[0];
  if (projectId === undefined || projectId === "" || position === undefined || binding === undefined) return null;
  if (resolvePdfPreparationScope(message.content, position) !== "current-page") return null;
  const label = `${t("Reading")} · ${t("Page {{page}}", { page: position.pageNumber })}`;
  const open = () => {
    const sessionId = selectedSessionId ?? binding.sourceSessionId;
    requestPdfReadingReveal(projectId, binding, position.pageNumber, activePreviewScope(sessionId));
  };
  return (
    <button
      type="button"
      className="vx-reading-chip"
      aria-label={label}
      title={binding.name}
      onClick={open}
      data-reading-chip=""
    >
      <BookOpen aria-hidden="true" size={13} />
      {label}
    </button>
  );
}
