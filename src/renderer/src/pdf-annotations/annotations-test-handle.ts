// The stored-annotations runtime as end-to-end tests drive it in a page: runtimes opened by
// name over the page's api and tag store, whose change events a test may hold back, as if
// they were still on their way, and then let through.
import { pageApi } from "../api/page-api";
import type { PdfAnnotationsChanged } from "../../../shared/pdf-annotations/annotation-requests";
import type { PdfDocumentSource } from "../../../shared/pdf-annotations/record";
import { useTagStore } from "../tags/tag-store";
import {
  createPdfAnnotationsRuntime,
  type PdfAnnotationCreateFields,
  type PdfAnnotationsApi,
  type PdfAnnotationsRuntime,
  type PdfAnnotationsRuntimeOptions,
} from "./annotations-runtime";

/**
 * While `held` is undefined, events go straight to the runtime; an array, even an empty one, means
 * they are being held back.
 */
interface Opened {
  readonly runtime: PdfAnnotationsRuntime;
  readonly stop: () => void;
  held?: PdfAnnotationsChanged[];
  deliver?: (change: PdfAnnotationsChanged) => void;
}

/**
 * The caller picks only these options; `open` fills in the api, the tag store and `onPublish`
 * itself.
 */
type OpenOptions = Pick<PdfAnnotationsRuntimeOptions, "scope" | "sourceFileId" | "versionId" | "sessionId">;

/** The outcome of a change: nothing, or the message it failed with. */
const outcome = (run: () => Promise<unknown>) =>
  run().then(
    () => ({ ok: true as const }),
    (error: unknown) => ({ ok: false as const, message: error instanceof Error ? error.message : String(error) }),
  );

/**
 * Each handle has its own map of runtimes, and `get` throws for a name that is not in it.
 */
export function pdfAnnotationsTestHandle() {
  const opened = new Map<string, Opened>();
  const get = (name: string) => {
    const found = opened.get(name);
    if (found === undefined) throw new Error(`No annotations runtime named "${name}" is open.`);
    return found;
  };
  return {
    async open(name: string, options: OpenOptions): Promise<void> {
      const page = pageApi();
      if (page === undefined) throw new Error("The page has no api.");
      // Filled in two steps: `deliver` when the runtime subscribes through the wrapped api,
      // `current` once the runtime exists. The callbacks below close over this object and read its
      // fields at call time, since neither is set yet when they are created.
      const entry: { current?: Opened; deliver?: (change: PdfAnnotationsChanged) => void } = {};
      const api: PdfAnnotationsApi = {
        ...page,
        pdfAnnotations: {
          ...page.pdfAnnotations,
          // Only the subscription is replaced; the other calls still reach the page's api. The
          // choice between passing on and holding is made for each event, so `holdEvents` takes
          // effect without subscribing again. The page's own return value is handed back, so
          // whatever it gives for ending the subscription still works.
          onChanged: (listener) => {
            entry.deliver = listener;
            return page.pdfAnnotations.onChanged((change) => {
              const held = entry.current?.held;
              if (held === undefined) listener(change);
              else held.push(change);
            });
          },
        },
      };
      const runtime = createPdfAnnotationsRuntime({
        ...options,
        api: () => api,
        tagStore: useTagStore,
        onPublish: () => {},
      });
      const stop = runtime.listen();
      // Hands events to the bare listener, past the `held` check, so a released event cannot be
      // queued again.
      entry.current = { runtime, stop, deliver: (change) => entry.deliver?.(change) };
      // Registered before the load is awaited, so a test can hold events by name while the first
      // load is still running.
      opened.set(name, entry.current);
      await runtime.load();
    },
    annotations: (name: string) => get(name).runtime.state().annotations,
    history: (name: string, source: PdfDocumentSource) => get(name).runtime.history(source),
    create: (name: string, fields: PdfAnnotationCreateFields) => outcome(() => get(name).runtime.create(fields)),
    update: (name: string, id: string, fields: { note: string; tagIds: readonly string[] }) =>
      outcome(() => get(name).runtime.update(id, fields)),
    undo: (name: string, source: PdfDocumentSource) => outcome(() => get(name).runtime.undo(source)),
    /** Keeps the runtime's change events back until they are let through. */
    holdEvents(name: string): void {
      // A second call keeps the queue it finds, so events already held are not lost.
      get(name).held ??= [];
    },
    releaseEvents(name: string): number {
      const found = get(name);
      const held = found.held ?? [];
      // Cleared before delivery, so events that come in later pass straight through again. The
      // loop works on the old array in arrival order: with three events held, all three are
      // delivered and 3 is returned; with none held the result is 0.
      found.held = undefined;
      for (const change of held) found.deliver?.(change);
      return held.length;
    },
    close(name: string): void {
      // Reads the map directly, not through `get`, so closing a name that is not open does
      // nothing. Events still held go away with the entry, undelivered.
      const found = opened.get(name);
      found?.stop();
      found?.runtime.dispose();
      opened.delete(name);
    },
  };
}
