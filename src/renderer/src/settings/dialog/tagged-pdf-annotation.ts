// Opens a PDF annotation from the tags panel: the tag store's reference, one read of that
// annotation and a preview item built from its target. Only the newest request may change
// the state; any failure gives one sentence.
export const TAGGED_PDF_ANNOTATION_UNAVAILABLE = "PDF annotations are unavailable for this source.";

export interface TaggedPdfAnnotationReference {
  id: string;
  literatureItemId?: string;
  versionId?: string;
  projectId?: string;
}

export type TaggedPdfAnnotationListRequest = ({ literatureVersionId: string } | { projectId: string }) & {
  id: string;
  limit: 1;
};

export interface TaggedPdfAnnotationItem {
  id: string;
  target?: unknown;
}

export interface TaggedPdfAnnotationPorts<Item, Annotation extends TaggedPdfAnnotationItem = TaggedPdfAnnotationItem> {
  /** The tag store's reference of a tagged PDF annotation; absent while no tag store lists it. */
  findReference(annotationId: string): TaggedPdfAnnotationReference | undefined;
  /** The backend's annotation read; absent where the contract has none. */
  listAnnotations?: (request: TaggedPdfAnnotationListRequest) => Promise<{ items?: readonly Annotation[] }>;
  /** The preview item of kind "pdf" for the annotation's target, or none. */
  createPreviewItem(target: unknown, annotationId: string): Item | undefined;
}

export interface TaggedPdfAnnotationState<Item, Annotation extends TaggedPdfAnnotationItem = TaggedPdfAnnotationItem> {
  inProgress: boolean;
  error?: string;
  annotation?: Annotation;
  item?: Item;
}

export interface TaggedPdfAnnotationOpener {
  open(annotationId: string): Promise<void>;
  /** The preview dialog closed: the annotation and item go. */
  close(): void;
  /** The preview dialog reported an error. */
  fail(message: string): void;
}

function listRequest(reference: TaggedPdfAnnotationReference): TaggedPdfAnnotationListRequest | undefined {
  if (reference.literatureItemId !== undefined && reference.versionId !== undefined)
    return { literatureVersionId: reference.versionId, id: reference.id, limit: 1 };
  if (reference.projectId !== undefined) return { projectId: reference.projectId, id: reference.id, limit: 1 };
  return undefined;
}

export function createTaggedPdfAnnotationOpener<
  Item,
  Annotation extends TaggedPdfAnnotationItem = TaggedPdfAnnotationItem,
>(
  ports: TaggedPdfAnnotationPorts<Item, Annotation>,
  publish: (state: TaggedPdfAnnotationState<Item, Annotation>) => void,
): TaggedPdfAnnotationOpener {
  let request = 0;
  let state: TaggedPdfAnnotationState<Item, Annotation> = { inProgress: false };
  const set = (next: TaggedPdfAnnotationState<Item, Annotation>) => {
    state = next;
    publish(state);
  };
  return {
    async open(annotationId) {
      request += 1;
      const mine = request;
      set({ ...state, inProgress: true, error: undefined });
      try {
        const reference = ports.findReference(annotationId);
        const query = reference === undefined ? undefined : listRequest(reference);
        if (query === undefined || ports.listAnnotations === undefined)
          throw new Error(TAGGED_PDF_ANNOTATION_UNAVAILABLE);
        const answer = await ports.listAnnotations(query);
        if (mine !== request) return;
        const annotation = answer.items?.find((candidate) => candidate.id === annotationId);
        const item = annotation === undefined ? undefined : ports.createPreviewItem(annotation.target, annotation.id);
        if (annotation === undefined || item === undefined) throw new Error(TAGGED_PDF_ANNOTATION_UNAVAILABLE);
        set({ inProgress: false, annotation, item });
      } catch {
        if (mine === request) set({ inProgress: false, error: TAGGED_PDF_ANNOTATION_UNAVAILABLE });
      }
    },
    close() {
      set({ inProgress: state.inProgress, ...(state.error === undefined ? {} : { error: state.error }) });
    },
    fail(message) {
      set({ inProgress: state.inProgress, error: message });
    },
  };
}
