// The project's bookmarks over a fake api: both kinds listed in creation order, PDF pages read
// to the end, echoes ignored, changes during a load followed by one more load, and each note
// saved to the store that keeps its bookmark.
import { describe, expect, it, vi } from "vitest";
import type { BookmarksChanged, TextBookmark } from "../../../../shared/bookmarks/text-bookmarks";
import type { PdfAnnotationsChanged } from "../../../../shared/pdf-annotations/annotation-requests";
import type { PdfAnnotation } from "../../../../shared/pdf-annotations/record";
import { createProjectBookmarks, type BookmarksApi } from "./bookmark-store";

const PROJECT = "p1";
const source = {
  kind: "upload-version" as const,
  projectId: PROJECT,
  sourceFileId: "f",
  versionId: "v",
  sessionId: "s",
  checksum: "c".repeat(64),
  name: "a.pdf",
  path: "upload-version://p1/s/f/v",
};
/**
 * Sets `updatedAt` to the creation time, so a test knows which update time the store holds after
 * loading.
 */
const annotation = (id: string, createdAt: string): PdfAnnotation => ({
  id,
  target: {
    source,
    selector: { kind: "page-note", pageNumber: 1, pageRotation: 0, coordinateVersion: 1 },
  },
  kind: "page-note",
  tagIds: ["t"],
  note: "",
  createdAt,
  updatedAt: createdAt,
  projectId: PROJECT,
});
/**
 * Created at second 1, which falls between the PDF annotations at seconds 0 and 2 in the ordering
 * test.
 */
const text: TextBookmark = {
  id: "text-1",
  projectId: PROJECT,
  target: { kind: "text", quote: "q", source: { kind: "agent-message", sessionId: "s", messageId: "m" } },
  note: "",
  createdAt: "2026-01-01T00:00:01.000Z",
  updatedAt: "2026-01-01T00:00:01.000Z",
};

/**
 * Builds both halves of the api over the given annotations. `heard` receives the listeners the
 * store registers, so a test can send changes by hand, and `list` is returned on its own for
 * counting calls.
 */
function fakeApi(pdf: PdfAnnotation[]) {
  const heard: { text?: (change: BookmarksChanged) => void; pdf?: (change: PdfAnnotationsChanged) => void } = {};
  // Serves two annotations a call, with the next start index as the cursor. Five items come as
  // 0-1, 2-3 and 4; the last answer has no `nextCursor`, which ends the reading.
  const list = vi.fn(async ({ cursor }: { cursor?: string }) => {
    const start = cursor === undefined ? 0 : Number(cursor);
    return {
      items: pdf.slice(start, start + 2),
      ...(start + 2 < pdf.length ? { nextCursor: String(start + 2) } : {}),
      readonlyIds: [],
      readOnly: false,
      snapshotTags: [],
      sourceGroups: [],
      reconciliationSources: [],
    };
  });
  const api = {
    bookmarks: {
      list: vi.fn(async () => [text]),
      create: vi.fn(),
      updateNote: vi.fn(async ({ note }: { note: string }) => ({ ...text, note })),
      delete: vi.fn(),
      // Keeps the listener and answers an unsubscribe function that does nothing.
      onChanged: (listener: (change: BookmarksChanged) => void) => ((heard.text = listener), () => undefined),
    },
    pdfAnnotations: {
      list,
      create: vi.fn(),
      update: vi.fn(async (request: { id: string; note: string }) => ({
        ...pdf.find((item) => item.id === request.id)!,
        note: request.note,
        updatedAt: "2026-01-02T00:00:00.000Z",
      })),
      delete: vi.fn(),
      importNative: vi.fn(),
      onChanged: (listener: (change: PdfAnnotationsChanged) => void) => ((heard.pdf = listener), () => undefined),
    },
  } satisfies BookmarksApi;
  return { api, heard, list };
}

describe("project bookmarks", () => {
  it("lists text bookmarks and every page of PDF annotations in creation order", async () => {
    // Second 1 is left out for the text bookmark. Five annotations also need three list calls, so
    // a store that stopped after the first page would miss a2 to a4.
    const pdf = ["0", "2", "3", "4", "5"].map((second, index) =>
      annotation(`a${index}`, `2026-01-01T00:00:0${second}.000Z`),
    );
    const { api } = fakeApi(pdf);
    const store = createProjectBookmarks({ api: () => api, projectId: PROJECT });
    await store.load();
    expect(store.snapshot().status).toBe("ready");
    expect(store.snapshot().bookmarks.map((bookmark) => `${bookmark.origin}:${bookmark.id}`)).toEqual([
      "pdf:a0",
      "text:text-1",
      "pdf:a1",
      "pdf:a2",
      "pdf:a3",
      "pdf:a4",
    ]);
  });

  it("ignores its own echo and another project's change, and loads once more for a change during a load", async () => {
    const { api, heard, list } = fakeApi([annotation("a0", "2026-01-01T00:00:00.000Z")]);
    const store = createProjectBookmarks({ api: () => api, projectId: PROJECT });
    // Registers the listeners in `heard`; the calls through `heard.pdf!` and `heard.text!` below
    // depend on it.
    store.listen();
    await store.load();
    // Forgets the first load's call, so the counts below cover only what the changes cause.
    list.mockClear();
    // Carries the id and update time of the record already loaded, which marks it as an echo with
    // nothing new to read.
    heard.pdf!({ scope: { projectId: PROJECT }, id: "a0", updatedAt: "2026-01-01T00:00:00.000Z" });
    heard.text!({ projectId: "other" });
    expect(list).not.toHaveBeenCalled();
    // Not awaited, so both changes below arrive while this load is still running.
    const loading = store.load();
    heard.text!({ projectId: PROJECT });
    heard.pdf!({ scope: { projectId: PROJECT } });
    await loading;
    // One call for the load and one for the repeat: two changes during a load lead to a single
    // further load. With one annotation, each load needs just one list call.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("saves a PDF bookmark's note under its update time and a text bookmark's through its own store", async () => {
    const pdf = [annotation("a0", "2026-01-01T00:00:00.000Z")];
    const { api } = fakeApi(pdf);
    const store = createProjectBookmarks({ api: () => api, projectId: PROJECT });
    await store.load();
    await store.updateNote("a0", "pdf note");
    // The expected time is the one read at load, and the existing tags are sent along with the new
    // note.
    expect(api.pdfAnnotations.update).toHaveBeenCalledWith({
      projectId: PROJECT,
      id: "a0",
      note: "pdf note",
      tagIds: ["t"],
      expectedUpdatedAt: "2026-01-01T00:00:00.000Z",
    });
    // The same method is used for both kinds; the id decides which store gets the note, and the
    // text store takes neither tags nor an expected time.
    await store.updateNote("text-1", "text note");
    expect(api.bookmarks.updateNote).toHaveBeenCalledWith({ projectId: PROJECT, id: "text-1", note: "text note" });
    // Both notes show without another load, still in creation order: the annotation from second 0,
    // then the text bookmark from second 1.
    expect(store.snapshot().bookmarks.map((bookmark) => bookmark.note)).toEqual(["pdf note", "text note"]);
  });
});
