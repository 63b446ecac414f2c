// The backend's hidden-page requests as the native request dispatcher calls them.
import type { DesktopShell, ShellPartition } from "../../../shell/src/desktop-shell";
import {
  conversationPdfWindowFactory,
  printConversationPdf,
  type ConversationPdfRequest,
  type ConversationPdfWindowFactory,
} from "./conversation-pdf";
import {
  renderReviewerPreview,
  reviewerWindowDependencies,
  type ReviewerRenderResult,
  type ReviewerWindowDependencies,
} from "./reviewer";

export interface ConversationPdfResult {
  /** The PDF's bytes, Base64. */
  pdfBase64: string;
  /**
   * Length of the decoded PDF, so a receiver can check it against what it decodes.
   */
  byteLength: number;
}

export interface HiddenPageNativeHandlers {
  conversationPdf(request: ConversationPdfRequest, signal?: AbortSignal): Promise<ConversationPdfResult>;
  reviewerRender(input: unknown, signal?: AbortSignal): Promise<ReviewerRenderResult>;
}

export interface HiddenPageNativeHandlerOptions {
  shell: DesktopShell;
  /** The backend's data root; conversation files must lie inside it. */
  dataRoot(): string;
  /** Installs the Office runtime scheme on the reviewer partition. */
  prepareReviewerPartition?(partition: ShellPartition): void;
  /**
   * When given, it is used for each PDF request and the shell's own factory is never built.
   */
  pdfWindow?: ConversationPdfWindowFactory;
  /**
   * When given, prepareReviewerPartition is not used, because that hook is only passed to the
   * default factory.
   */
  reviewerWindows?: ReviewerWindowDependencies;
}

export function createHiddenPageNativeHandlers(options: HiddenPageNativeHandlerOptions): HiddenPageNativeHandlers {
  // Stays null until the first PDF request builds the factory, which later requests then reuse.
  let pdfWindow = options.pdfWindow ?? null;
  const reviewerWindows =
    options.reviewerWindows ??
    reviewerWindowDependencies(options.shell, { preparePartition: options.prepareReviewerPartition });
  return {
    conversationPdf: async (request, signal) => {
      pdfWindow ??= conversationPdfWindowFactory(options.shell);
      // The data root is asked for on each request, so a changed root applies from the next one.
      const bytes = await printConversationPdf(request, pdfWindow, signal, { dataRoot: options.dataRoot() });
      return { pdfBase64: Buffer.from(bytes).toString("base64"), byteLength: bytes.byteLength };
    },
    // The input goes on unchecked because renderReviewerPreview parses it against its schema
    // before doing anything else.
    reviewerRender: (input, signal) => renderReviewerPreview(input, reviewerWindows, signal),
  };
}
