// The records of the navigation store: what the main area shows, the one-shot hand-offs into
// a new-conversation draft, and the revisions by which waiting work learns of a move.
import type { PdfSourceKind } from "@vexa/session-model";
import type { ComposerDoc } from "../composer/document/composer-doc";
import type { PreviewItem } from "../preview/items/preview-item";

export type NavigationOrigin = "user" | "automatic" | "notification";

export type NavigationView = "home" | "workspace" | "library";

/** Where a move goes; a null `sessionId` is the new-conversation draft, an absent one leaves the session alone. */
export interface NavigationTarget {
  readonly view: NavigationView;
  readonly projectId?: string;
  readonly sessionId?: string | null;
}

/** A PDF the library imports on arrival. */
export interface LiteraturePdfImport {
  readonly projectId: string;
  readonly [field: string]: unknown;
}

export interface CustomizePrefill {
  readonly projectId: string;
  readonly goal: string;
  readonly requestId: number;
}

export interface LiteratureReviewPrefill {
  readonly projectId: string;
  readonly scope: unknown;
  readonly prompt: string;
  readonly requestId: number;
}

export interface WslSupportPrefill {
  readonly projectId: string;
  readonly doc: ComposerDoc;
  readonly setupSessionToken: string;
  readonly requestId: number;
}

export interface VexaResearchPrefill {
  /** Absent for the global research draft. */
  readonly projectId?: string;
  readonly doc: ComposerDoc;
  readonly requestId: number;
  /** The specialist the new draft is to run with, as a page handed it. */
  readonly specialistId?: string;
}

export interface ArtifactMentionAvailability {
  readonly projectId: string;
  readonly canMention: boolean;
}

/** A project file with its resolved head version, waiting to be mentioned in the composer. */
export interface ArtifactMentionRequest {
  readonly projectId: string;
  /** The project file entry's own fields, when the mention comes from one. */
  readonly id?: string;
  readonly source?: "artifact" | "upload";
  readonly sourceFileId?: string;
  readonly path?: string;
  readonly sourceVersionId: string;
  readonly checksum?: string;
  readonly sessionId?: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly sortAtMs?: number;
}

/** One PDF to read in a new conversation: its preview item and its version. */
export interface PdfReadingDocument {
  readonly item: PreviewItem;
  readonly source: {
    readonly sourceKind: PdfSourceKind;
    readonly sourceFileId: string;
    readonly sourceVersionId: string;
  };
}

export interface NavigationData {
  view: NavigationView;
  activeProjectId?: string;
  isVexaGlobalResearchDraft: boolean;
  pendingLiteratureLibrarySection?: string;
  pendingLiteratureProjectId?: string;
  pendingLiteratureCollectionId?: string;
  pendingLiteratureItemId?: string;
  pendingLiteraturePdfImport?: LiteraturePdfImport;
  pendingCustomizePrefill?: CustomizePrefill;
  pendingLiteratureReviewPrefill?: LiteratureReviewPrefill;
  pendingWslSupportPrefill?: WslSupportPrefill;
  pendingVexaResearchPrefill?: VexaResearchPrefill;
  userNavigationRevision: number;
  explicitNavigationRevision: number;
  /** The request id of the latest prefill; every later one is larger. */
  lastPrefillRequestId: number;
  artifactMentionAvailability?: ArtifactMentionAvailability;
  pendingArtifactMention?: ArtifactMentionRequest;
  /** Raised by each request for the project creation dialog; the dialog takes it. */
  projectCreationRequest?: number;
}

export type AfterNavigate = () => void;

export interface NavigationActions {
  goHome(origin: NavigationOrigin): void;
  returnFromLibrary(origin: NavigationOrigin): void;
  openProjectLiterature(projectId: string, origin: NavigationOrigin, options?: { pdf?: LiteraturePdfImport }): boolean;
  openProject(projectId: string, origin: NavigationOrigin, afterNavigate?: AfterNavigate): boolean;
  openProjectDraft(projectId: string, origin: NavigationOrigin, afterNavigate?: AfterNavigate): boolean;
  openGlobalResearchDraft(origin: NavigationOrigin): boolean;
  adoptGlobalResearchDraftProject(projectId: string): boolean;
  openSession(projectId: string, sessionId: string, origin: NavigationOrigin, afterNavigate?: AfterNavigate): boolean;
  openSessionById(sessionId: string, origin: NavigationOrigin, afterNavigate?: AfterNavigate): boolean;
  openLibrary(origin: NavigationOrigin, options?: { section?: string }): boolean;
  openCollectionLiterature(collectionId: string, origin: NavigationOrigin): boolean;
  openLiteratureItem(referenceId: string, origin: NavigationOrigin): boolean;
  startCustomizeConversation(projectId: string, goal?: string): void;
  startLiteratureReviewConversation(projectId: string, scope: unknown, prompt: string): boolean;
  startPdfReadingConversations(projectId: string, documents: readonly PdfReadingDocument[]): boolean;
  startWslSupportConversation(projectId: string, doc: ComposerDoc, setupSessionToken: string): boolean;
  startVexaResearchDraft(projectId: string, doc: ComposerDoc, origin?: NavigationOrigin): boolean;
  startGlobalVexaResearchDraft(doc: ComposerDoc, origin?: NavigationOrigin): boolean;
  consumeVexaResearchPrefill(expectedRequestId?: number): void;
  /** Clears a customize, literature review or WSL prefill the workspace applied. */
  consumeConversationPrefill(kind: "customize" | "literature-review" | "wsl-support", requestId: number): void;
  requestArtifactMention(file: ArtifactMentionRequest): void;
  consumeArtifactMention(): ArtifactMentionRequest | undefined;
  setArtifactMentionAvailability(availability: ArtifactMentionAvailability | undefined): void;
  requestProjectCreation(): void;
  /** The pending creation request, taken once. */
  takeProjectCreationRequest(): number | undefined;
  recordUserNavigation(): void;
}

export type NavigationState = NavigationData & NavigationActions;
