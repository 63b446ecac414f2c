// What the editor's event handlers share: the element, the owner's latest inputs and the
// editor state they read and change.
import type { ClipboardEvent as ReactClipboardEvent } from "react";
import type { ArtifactReference, CaretPosition, ComposerDoc, PastedTextNode } from "../document/composer-doc";
import type { MarketplaceSkill } from "../../skills/skill-identity";

export type HistoryDirection = "previous" | "next";

/** Where mentioned files open: the conversation and project of the composer. */
export interface MentionPreviewContext {
  readonly sessionId?: string;
  readonly projectId?: string;
}

export interface ComposerEditorInputs {
  readonly doc: ComposerDoc;
  /** Every edit, as the document read back, with the caret from before the edit when one was remembered. */
  readonly onChange: (doc: ComposerDoc, undoCaret?: CaretPosition) => void;
  readonly disabled?: boolean;
  readonly onSubmit?: () => void;
  readonly onUndo?: (caret: CaretPosition | undefined) => void;
  readonly onRedo?: (caret: CaretPosition | undefined) => void;
  /** Answers whether it moved. */
  readonly onNavigateHistory?: (direction: HistoryDirection) => boolean;
  readonly isHistoryBrowsing?: boolean;
  /** Run first; takes a paste by preventing its default. */
  readonly onPaste?: (event: ReactClipboardEvent<HTMLDivElement>) => void;
  readonly onLongTextPaste?: (
    doc: ComposerDoc,
    nodes: readonly PastedTextNode[],
    caretBefore: CaretPosition | undefined,
  ) => void;
  readonly onLocatePastedText?: (pastedTextId: string) => void;
  /** The owner previews a mentioned upload or artefact itself. */
  readonly onPreviewMentionArtifact?: (reference: ArtifactReference) => void;
  readonly mentionPreviewContext?: MentionPreviewContext;
  readonly activeProjectId?: string;
  /** The skills an active specialist allows. */
  readonly allowedSkillIds?: readonly string[];
  readonly marketplaceSkills?: readonly MarketplaceSkill[];
}

export interface PasteStatus {
  readonly scope: "skills";
  readonly message: string;
}

export interface EditorRuntime {
  readonly editor: HTMLDivElement;
  readonly inputs: ComposerEditorInputs;
  /** An input-method composition is in progress. */
  composing(): boolean;
  rememberUndoCaret(): void;
  forgetUndoCaret(): void;
  undoCaret(): CaretPosition | undefined;
  /** Reads the element back and reports the document, with the undo caret when one is remembered. */
  emit(): void;
  mentionsActive(): boolean;
  setPasteStatus(status: PasteStatus | undefined): void;
  placeCaretAfterHistoryStep(): void;
}
