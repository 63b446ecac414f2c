/*
 * Checks which request a preview file leads to and how its bytes are then read page by page. The
 * page cases run over a port that serves one file held in memory, notes the ranges asked for and
 * can be given a misbehaving answer. Each page goes through acquire, a ranged fetch and, unless an
 * owner keeps the resource, a release. The last cases follow an owner object across several pages,
 * including a failed and an aborted one.
 */
import { describe, expect, it } from "vitest";
import { createManagedPreviewRequest, createPreviewRequestScope } from "./managed-preview-request";
import { readManagedPreviewPage, type ManagedPreviewPageRequest, type PreviewPageOwner } from "./paged-read";
import { PREVIEW_TEXT_MAX_BYTES } from "./preview-limits";
import type { PreviewReadPort } from "./preview-resource-port";
import { MANAGED_RANGE_MISMATCH } from "./range-fetch";

/**
 * Both positions are inclusive, as in a Range header, and the third argument is the whole file, so
 * an answer can return the wrong part of it.
 */
type Answer = (begin: number, last: number, bytes: Uint8Array<ArrayBuffer>) => Response;

/** A port over one file; `answer` can misbehave. Counts acquires and releases, keeps the ranges asked. */
function port(bytes: Uint8Array<ArrayBuffer>, answer?: Answer) {
  // The acquire count also names the resources: the first is "r1", the second "r2".
  const seen = { acquired: 0, released: [] as string[], ranges: [] as string[] };
  // Slice stops before its second argument while a range includes its last byte, hence last + 1:
  // bytes=0-2 gives three bytes.
  const honest: Answer = (begin, last, file) =>
    new Response(file.slice(begin, last + 1), {
      status: 206,
      headers: { "content-range": `bytes ${begin}-${last}/${file.length}` },
    });
  const reach: PreviewReadPort = {
    resources: {
      acquire: async () => (
        (seen.acquired += 1),
        { id: `r${seen.acquired}`, url: "x:", size: bytes.length, version: "1" }
      ),
      release: async ({ resourceId }) => void seen.released.push(resourceId),
    },
    fetch: async (_url, init) => {
      // The header is read as a property of a plain object under exactly this spelling; a Headers
      // instance would give undefined and fail at the slice below.
      const range = (init.headers as Record<string, string>).Range!;
      seen.ranges.push(range);
      // "bytes=2-6" becomes 2 and 6. An open range such as "bytes=2-" would give 0 as its last
      // byte, so the port serves closed ranges only.
      const [begin, last] = range.slice("bytes=".length).split("-").map(Number) as [number, number];
      return (answer ?? honest)(begin, last, bytes);
    },
    sleep: async () => undefined,
  };
  return { reach, seen };
}

/**
 * Offsets and budgets count encoded bytes, not characters: "ab€" is three characters but five
 * bytes.
 */
const text = (value: string) => new TextEncoder().encode(value);

/** A 206 for `begin`-`last` whose body arrives in these chunks. */
function chunked(begin: number, last: number, chunks: readonly Uint8Array[], file: Uint8Array): Response {
  // All chunks are queued before the stream closes, so the reader receives them as separate
  // pieces.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  // The header states begin to last whatever the chunks add up to, which lets a case send a body
  // that disagrees with it.
  return new Response(body, { status: 206, headers: { "content-range": `bytes ${begin}-${last}/${file.length}` } });
}
const request = (fields: Partial<ManagedPreviewPageRequest>): ManagedPreviewPageRequest => ({
  source: "artifact",
  path: "/out/a.txt",
  projectId: "p",
  managedFileId: "f",
  offset: 0,
  encoding: "utf8",
  ...fields,
});

describe("acquire requests", () => {
  it("an upload's probe takes the reference's session; its acquire carries neither the session nor the path", () => {
    // The reference names project p, session s-ref, file u1 and version v1; the cases below depend
    // on which of these parts are used.
    const path = "lumbra-upload-version://p/s-ref/u1/v1";
    const scope = createPreviewRequestScope({ source: "upload", path, projectId: "p", sessionId: "caller" });
    expect(scope).toEqual({ projectId: "p", sessionId: "s-ref" });
    // For another source the path is not parsed as an upload reference, so the caller's session
    // stays. An empty project counts as absent and is left out.
    expect(createPreviewRequestScope({ source: "artifact", path, projectId: "", sessionId: "caller" })).toEqual({
      sessionId: "caller",
    });
    // The version is taken from the path because the project and the file it names both match the
    // request.
    expect(
      createManagedPreviewRequest({ source: "upload", path, projectId: "p", sessionId: "caller", managedFileId: "u1" }),
    ).toEqual({ source: "upload", projectId: "p", fileId: "u1", versionId: "v1" });
  });

  // A path lends its version only if it names project p and file f and no version was chosen.
  // Dropping that check would pair file f with a version of g, as in the fourth row.
  it.each([
    ["an artefact locator of the file", "artifact", "lumbra-artifact-version://p/s/f/v1", {}, "v1"],
    ["an upload reference of the file", "upload", "lumbra-upload-version://p/s/f/v1", {}, "v1"],
    [
      "a chosen version over the path's",
      "artifact",
      "lumbra-artifact-version://p/s/f/v1",
      { selectedVersionId: "v2" },
      "v2",
    ],
    ["a locator of another file", "artifact", "lumbra-artifact-version://p/s/g/v1", {}, undefined],
    ["a locator of another project", "artifact", "lumbra-artifact-version://q/s/f/v1", {}, undefined],
    ["an upload reference naming no file", "upload", "lumbra-upload-version://p/s/v1", {}, undefined],
    ["a plain path", "artifact", "plots/a.png", {}, undefined],
  ] as const)("the version read for %s", (_case, source, path, extra, versionId) => {
    const request = createManagedPreviewRequest({ source, path, projectId: "p", managedFileId: "f", ...extra });
    expect(request).toEqual({ source, projectId: "p", fileId: "f", ...(versionId === undefined ? {} : { versionId }) });
  });

  // The limit is compared with undefined, not tested for truth, so 0 survives as a real limit.
  it.each([
    ["a size limit of 0 is sent", { maxBytes: 0 }, { maxBytes: 0 }],
    ["an absent size limit is not", {}, {}],
  ])("%s", (_case, extra, expected) => {
    expect(createManagedPreviewRequest({ source: "artifact", projectId: "p", managedFileId: "f", ...extra })).toEqual({
      source: "artifact",
      projectId: "p",
      fileId: "f",
      ...expected,
    });
  });

  it("a path source sends its path and scope", () => {
    // An empty MIME type counts as not given and is dropped. The session is sent here because a
    // path source is resolved within its scope, not by a file id.
    expect(
      createManagedPreviewRequest({ source: "local", path: "/a", projectId: "p", sessionId: "s", mimeType: "" }),
    ).toEqual({ source: "local", path: "/a", projectId: "p", sessionId: "s" });
  });
});

describe("paged reads", () => {
  // In "ab€cdef" the euro sign takes bytes 2 to 4, so a budget of 4 ends inside it and the page
  // grows to 5. In "ab\r\ncd" a budget of 3 ends between CR and LF and grows to 4. Base64 carries
  // bytes, not text, so its page may stop after the first byte of the sign.
  it.each([
    // [case, file, page request, content, nextOffset]
    ["a budget of 4 keeps a whole three-byte character (5 bytes)", "ab€cdef", { maxBytes: 4 }, "ab€", 5],
    ["a budget ending after CR keeps its LF", "ab\r\ncd", { maxBytes: 3 }, "ab\r\n", 4],
    ["a lone CR at the budget stays alone", "ab\rcd", { maxBytes: 3 }, "ab\r", 3],
    ["base64 never extends over continuation bytes", "ab€cd", { maxBytes: 3, encoding: "base64" }, btoa("ab\xe2"), 3],
    ["a budget of 0 reads one byte", "abc", { maxBytes: 0 }, "a", 1],
    ["a negative budget reads one byte", "abc", { maxBytes: -1 }, "a", 1],
    ["a fraction below 1 reads one byte", "abc", { maxBytes: 0.5 }, "a", 1],
    ["a later page starts at its offset", "abcdef", { maxBytes: 2, offset: 2 }, "cd", 4],
  ] as const)("%s", async (_case, file, fields, content, nextOffset) => {
    const { reach } = port(text(file));
    const page = await readManagedPreviewPage(request(fields), reach);
    // In each row the next offset lies before the end of the file, hence truncated. A budget below
    // one byte still moves on by one, or a reader following nextOffset would never advance.
    expect(page).toMatchObject({ content, truncated: true, nextOffset });
  });

  it("a budget that is not a number takes the default page", async () => {
    // The ten extra bytes keep the file longer than the page and its look-ahead, so the end of the
    // file does not shorten the range.
    const { reach, seen } = port(text("x".repeat(PREVIEW_TEXT_MAX_BYTES + 10)));
    const page = await readManagedPreviewPage(request({ maxBytes: Number.NaN }), reach);
    expect(page.nextOffset).toBe(PREVIEW_TEXT_MAX_BYTES);
    // The range is inclusive, so it asks for three bytes more than the page. That covers the rest
    // of a four-byte UTF-8 character whose first byte is the page's last; here the extra bytes are
    // not used.
    expect(seen.ranges).toEqual([`bytes=0-${PREVIEW_TEXT_MAX_BYTES + 2}`]);
  });

  it.each([
    ["the last page", { offset: 3, maxBytes: 10 }, "def"],
    ["an offset equal to the size reads nothing", { offset: 6 }, ""],
  ])("%s is not truncated and has no next offset", async (_case, fields, content) => {
    const { reach, seen } = port(text("abcdef"));
    const page = await readManagedPreviewPage(request(fields), reach);
    // The size is that of the whole file, not of the page: offset 3 with a budget of 10 gives the
    // three bytes left and still reports 6.
    expect(page).toEqual({ content, encoding: "utf8", size: 6, truncated: false, offset: fields.offset });
    // A byte range cannot be empty, so a read at the very end has to finish without any fetch.
    if (content === "") expect(seen.ranges).toEqual([]);
  });

  // The file has 6 bytes, so 7 lies past its end, while 6 is still valid as the empty last page
  // above.
  it.each([-1, 7, 1.5, Number.NaN])("offset %d is refused", async (offset) => {
    const { reach, seen } = port(text("abcdef"));
    await expect(readManagedPreviewPage(request({ offset }), reach)).rejects.toThrow(
      "Invalid managed file preview offset.",
    );
    // The resource was acquired before the offset was refused, so the refusal has to let it go as
    // well.
    expect(seen.released).toEqual(["r1"]);
  });

  // The short 206 sends one byte less than its header states, and the one running past sends one
  // more, so the body's length counts and not just the header. The shifted 206 agrees with itself
  // but not with the range asked for. A 204 is refused by its status although it is in the success
  // class.
  it.each<[string, Answer, string]>([
    ["a 200 answer to a partial range", (_b, _l, file) => new Response(file, { status: 200 }), MANAGED_RANGE_MISMATCH],
    [
      "a short 206",
      (begin, last, file) =>
        new Response(file.slice(begin, last), {
          status: 206,
          headers: { "content-range": `bytes ${begin}-${last}/${file.length}` },
        }),
      MANAGED_RANGE_MISMATCH,
    ],
    [
      "a 206 that runs past the range",
      (begin, last, file) => chunked(begin, last, [file.slice(begin, last + 1), file.slice(last + 1, last + 2)], file),
      MANAGED_RANGE_MISMATCH,
    ],
    [
      "a 206 of another range",
      (begin, last, file) =>
        new Response(file.slice(begin + 1, last + 2), {
          status: 206,
          headers: { "content-range": `bytes ${begin + 1}-${last + 1}/${file.length}` },
        }),
      MANAGED_RANGE_MISMATCH,
    ],
    ["a 204", () => new Response(null, { status: 204 }), "Managed preview request failed with status 204."],
    ["a 404", () => new Response("gone", { status: 404 }), "Managed preview request failed with status 404."],
  ])("%s is refused", async (_case, answer, message) => {
    const { reach } = port(text("abcdefgh"), answer);
    // With 8 bytes and a budget of 2 the range stays short of the whole file even with the
    // look-ahead, so a 200 carrying the full body is no answer to it.
    await expect(readManagedPreviewPage(request({ maxBytes: 2 }), reach)).rejects.toThrow(message);
  });

  it("a range answered in several chunks gives its bytes in order", async () => {
    // The body is cut into one byte, two bytes and the rest, so joining the chunks at wrong
    // positions would change the content.
    const { reach } = port(text("abcdefgh"), (begin, last, file) =>
      chunked(
        begin,
        last,
        [file.slice(begin, begin + 1), file.slice(begin + 1, begin + 3), file.slice(begin + 3, last + 1)],
        file,
      ),
    );
    // Offset 1 with a budget of 5 covers positions 1 to 5, "bcdef", and the next page starts at 6.
    // Base64 keeps the page at exactly its budget.
    const page = await readManagedPreviewPage(request({ maxBytes: 5, offset: 1, encoding: "base64" }), reach);
    expect(page).toMatchObject({ content: btoa("bcdef"), nextOffset: 6 });
  });

  it("a 200 answer to a range that is the whole file is taken", async () => {
    // A budget of 10 over 3 bytes asks for the whole file, so the full body of a 200 holds exactly
    // the requested bytes.
    const { reach } = port(text("abc"), (_b, _l, file) => new Response(file, { status: 200 }));
    expect((await readManagedPreviewPage(request({ maxBytes: 10 }), reach)).content).toBe("abc");
  });
});

describe("page owners", () => {
  it("share one resource across pages; without an owner each page releases its own", async () => {
    const shared = port(text("abcdef"));
    // The owner starts empty; the first page puts its resource there and the second finds it.
    const owner: PreviewPageOwner = {};
    await readManagedPreviewPage(request({ maxBytes: 2 }), shared.reach, owner);
    await readManagedPreviewPage(request({ maxBytes: 2, offset: 2 }), shared.reach, owner);
    // One acquire served both pages and neither released it, so the resource remains with the
    // owner.
    expect([shared.seen.acquired, shared.seen.released, owner.resource?.id]).toEqual([1, [], "r1"]);
    // The same two pages without an owner need two resources, and each is released with its own
    // page.
    const alone = port(text("abcdef"));
    await readManagedPreviewPage(request({ maxBytes: 2 }), alone.reach);
    await readManagedPreviewPage(request({ maxBytes: 2, offset: 2 }), alone.reach);
    expect(alone.seen.released).toEqual(["r1", "r2"]);
  });

  it("a failed page lets the owner's resource go; an aborted one keeps it", async () => {
    const failing = port(text("abcdef"), () => new Response(null, { status: 500 }));
    const owner: PreviewPageOwner = {};
    await expect(readManagedPreviewPage(request({}), failing.reach, owner)).rejects.toThrow("status 500");
    // The field is cleared along with the release, so the owner does not keep a resource that has
    // been let go.
    expect([owner.resource, failing.seen.released]).toEqual([undefined, ["r1"]]);
    const aborting = port(text("abcdef"));
    const controller = new AbortController();
    const kept: PreviewPageOwner = {};
    // A successful page comes first, so the owner already holds "r1" when the abort arrives.
    await readManagedPreviewPage(request({ maxBytes: 1 }), aborting.reach, kept);
    controller.abort(new Error("stop"));
    // The signal is aborted before the call, and the error given to abort is the one the page
    // rejects with.
    await expect(readManagedPreviewPage(request({ signal: controller.signal }), aborting.reach, kept)).rejects.toThrow(
      "stop",
    );
    // An abort says nothing about the resource itself, so "r1" stays with the owner for a later
    // page.
    expect([kept.resource?.id, aborting.seen.released]).toEqual(["r1", []]);
  });
});
