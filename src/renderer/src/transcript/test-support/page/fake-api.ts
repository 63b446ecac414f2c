// The page bridge of the transcript test page: preview reads and preview resources answered
// from files the test sets, every call recorded, answers that can be held until the test
// releases them.
import type { PreviewReadRequest, PreviewReadResult } from "../../../../../shared/artifacts/preview-read";
import { PUBLICATION_PENDING_MESSAGE, UNAVAILABLE_FILE_MESSAGE } from "../../../../../shared/artifacts/preview-read";

/**
 * What a path answers with. The last three kinds make a read or an acquire reject, and a path that
 * was never set behaves like missing.
 */
export type FakeFile =
  | { readonly kind: "text"; readonly content: string; readonly mimeType?: string }
  /** `cut` answers as though the file went on past these bytes. */
  | { readonly kind: "bytes"; readonly base64: string; readonly mimeType: string; readonly cut?: boolean }
  | { readonly kind: "missing" }
  | { readonly kind: "pending" }
  | { readonly kind: "failing"; readonly message: string };

/**
 * One bridge call, recorded when it arrives, so calls that are still held or later fail are in the
 * list too.
 */
export interface RecordedCall {
  readonly channel: string;
  readonly request: unknown;
}

export interface FakeApi {
  readonly calls: RecordedCall[];
  setFile(path: string, file: FakeFile): void;
  /** The path of the file a managed file id names (preview resources are acquired by id). */
  nameFile(fileId: string, path: string): void;
  /** Answers to reads of this path wait until `release`. */
  hold(path: string): void;
  /**
   * Also ends the hold, so later reads of the path are answered straight away.
   */
  release(path: string): void;
  /** Scripted answers of other channels, by channel; a function is called with the request. */
  answer(channel: string, answer: (request: unknown) => unknown): void;
  /** Tells the page that a page find opens or closes; opening settles when the page's content is ready. */
  find(open: boolean): Promise<void>;
  readonly api: Record<string, Record<string, (...args: never[]) => unknown>>;
}

/**
 * btoa accepts only characters up to 255, so the text is turned into UTF-8 bytes first. "é"
 * becomes the two bytes C3 A9 and then "w6k=".
 */
function utf8Base64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

export function createFakeApi(): FakeApi {
  const files = new Map<string, FakeFile>();
  const pathsById = new Map<string, string>();
  let resources = 0;
  // held keeps the resolvers of the calls now waiting on a path, while holding says which paths
  // make new calls wait. A path can be in holding with nobody waiting yet.
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();
  const answers = new Map<string, (request: unknown) => unknown>();
  const calls: RecordedCall[] = [];
  // The show and hide listeners stay registered and serve each find; the ready entries are
  // resolvers that are used once.
  const findListeners = { show: [] as (() => void)[], hide: [] as (() => void)[], ready: [] as (() => void)[] };
  // Several calls can wait on one path, so the new resolver is added to those already there;
  // replacing the list would leave the earlier calls waiting for good.
  const waitIfHeld = (path: string) =>
    holding.has(path)
      ? new Promise<void>((resolve) => held.set(path, [...(held.get(path) ?? []), resolve]))
      : Promise.resolve();
  const readPreview =
    (channel: string) =>
    async (request: PreviewReadRequest): Promise<PreviewReadResult> => {
      calls.push({ channel, request });
      await waitIfHeld(request.path);
      // The file is looked up after the wait, so a test can hold a path, change its file and then
      // release it to get the new answer.
      const file = files.get(request.path) ?? { kind: "missing" };
      if (file.kind === "missing") throw new Error(UNAVAILABLE_FILE_MESSAGE);
      if (file.kind === "pending") throw new Error(PUBLICATION_PENDING_MESSAGE);
      if (file.kind === "failing") throw new Error(file.message);
      const base64 = file.kind === "bytes" ? file.base64 : utf8Base64(file.content);
      // atob gives one character per byte, so slicing and length count bytes, not letters. Reading
      // "é" as text with maxBytes 1 takes the byte C3, which decodes to a replacement character,
      // with bytesRead 1, size 2 and truncated true.
      const bytes = atob(base64);
      const taken = bytes.slice(0, request.maxBytes);
      const content =
        request.encoding === "base64"
          ? btoa(taken)
          : new TextDecoder().decode(Uint8Array.from(taken, (c) => c.charCodeAt(0)));
      // A cut file reports one byte more than it has and is truncated even when everything was
      // taken: 10 bytes read with maxBytes 100 give bytesRead 10 and size 11.
      return {
        content,
        encoding: request.encoding,
        bytesRead: taken.length,
        size: file.kind === "bytes" && file.cut === true ? bytes.length + 1 : bytes.length,
        truncated: taken.length < bytes.length || (file.kind === "bytes" && file.cut === true),
        name: request.path.split("/").at(-1) ?? "",
        mimeType: file.mimeType ?? "text/plain",
        fileId: request.fileId ?? "",
        versionId: request.versionId ?? "",
        versionNumber: 1,
      };
    };
  /** A resource whose URL carries the bytes: a cut file's URL carries only its first half. */
  const acquire = async (request: { fileId?: string; path?: string }) => {
    calls.push({ channel: "previewResources.acquire", request });
    // A path in the request wins; otherwise the file id is looked up among the names given through
    // nameFile, which must have happened by then.
    const path = request.path ?? pathsById.get(request.fileId ?? "") ?? "";
    await waitIfHeld(path);
    const file = files.get(path) ?? { kind: "missing" };
    if (file.kind === "missing") throw new Error(UNAVAILABLE_FILE_MESSAGE);
    if (file.kind === "pending") throw new Error(PUBLICATION_PENDING_MESSAGE);
    if (file.kind === "failing") throw new Error(file.message);
    const base64 = file.kind === "bytes" ? file.base64 : utf8Base64(file.content);
    const bytes = atob(base64);
    // The shift halves and rounds down: of 5 bytes a cut file serves 2, while size still says 5.
    const served = file.kind === "bytes" && file.cut === true ? btoa(bytes.slice(0, bytes.length >> 1)) : base64;
    resources += 1;
    // The id counts successful acquires, so each resource gets its own. The version follows the
    // length of the base64 text: 3 bytes give "4" and 4 bytes give "8".
    return {
      id: `r${resources}`,
      url: `data:${file.mimeType ?? "text/plain"};base64,${served}`,
      size: bytes.length,
      version: base64.length.toString(),
    };
  };
  // Builds a channel that a test must script before it is used; without an answer the call rejects
  // with the channel's name. A single argument is recorded bare and several as an array, but the
  // answer function gets only the first.
  const scripted =
    (channel: string) =>
    async (...args: unknown[]) => {
      calls.push({ channel, request: args.length <= 1 ? args[0] : args });
      const answer = answers.get(channel);
      if (answer === undefined) throw new Error(`No answer for ${channel}.`);
      return answer(args[0]);
    };
  return {
    calls,
    setFile: (path, file) => void files.set(path, file),
    nameFile: (fileId, path) => void pathsById.set(fileId, path),
    hold: (path) => void holding.add(path),
    release(path) {
      // The hold is lifted before the waiting calls are let go. Releasing a path that is not held
      // does nothing.
      holding.delete(path);
      for (const resolve of held.get(path) ?? []) resolve();
      held.delete(path);
    },
    answer: (channel, answer) => void answers.set(channel, answer),
    find(open) {
      if (!open) {
        for (const listener of findListeners.hide) listener();
        return Promise.resolve();
      }
      // The resolver is stored before the listeners run, because a listener may announce ready
      // content at once and that announcement would otherwise be missed. With no announcement the
      // promise stays pending.
      const ready = new Promise<void>((resolve) => findListeners.ready.push(resolve));
      for (const listener of findListeners.show) listener();
      return ready;
    },
    api: {
      artifacts: { readPreview: readPreview("artifacts.readPreview") },
      uploads: { readPreview: readPreview("uploads.readPreview") },
      previewResources: {
        acquire,
        // Only the call is recorded; the data URL holds the bytes itself, so there is nothing to
        // free.
        release: async (request: unknown) => void calls.push({ channel: "previewResources.release", request }),
      },
      platform: "linux",
      localFs: {
        getRoots: scripted("localFs.getRoots"),
        listDrives: scripted("localFs.listDrives"),
        listDir: scripted("localFs.listDir"),
        grantRoot: scripted("localFs.grantRoot"),
        listGrantedRoots: scripted("localFs.listGrantedRoots"),
      },
      edits: { send: scripted("edits.send") },
      window: {
        announceWindowFindReady: () => () => undefined,
        // The function handed back removes nothing, so a listener stays registered for as long as
        // the page lives.
        onShowWindowFind: (listener: () => void) => (findListeners.show.push(listener), () => undefined),
        onHideWindowFind: (listener: () => void) => (findListeners.hide.push(listener), () => undefined),
        // splice empties the list before the resolvers run, so one announcement settles the finds
        // opened so far and a later find waits for the next one.
        announceWindowFindContentReady: () => findListeners.ready.splice(0).forEach((resolve) => resolve()),
      },
      sessionReplay: { getSelectionSnapshot: scripted("sessionReplay.getSelectionSnapshot") },
      settings: {
        getNotebookNetworkStatus: scripted("settings.getNotebookNetworkStatus"),
        getSkillDetail: scripted("settings.getSkillDetail"),
        resolveSkillDocument: scripted("settings.resolveSkillDocument"),
        listConnectors: scripted("settings.listConnectors"),
        setConnectorEnabled: scripted("settings.setConnectorEnabled"),
      },
    } as unknown as FakeApi["api"],
  };
}
