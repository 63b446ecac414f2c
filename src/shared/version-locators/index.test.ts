/*
 * Checks the builders and parsers of the version path strings against each other. Tables of
 * hand-written cases fix which texts each parser refuses and which form the upload builder picks,
 * while the fast-check properties build a text from generated ids and parse it back. Several
 * properties also hand the text to another kind's parser, which must refuse it. The last group
 * covers how an uploaded attachment's path and display name fall back from one field to the next.
 * The cases share no mutable state, so their order does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ARTIFACT_VERSION_LOCATOR_PREFIX,
  LITERATURE_ATTACHMENT_VERSION_REFERENCE_PREFIX,
  UPLOAD_VERSION_REFERENCE_PREFIX,
  UPLOAD_WITHOUT_VERSION_IDENTITY_MESSAGE,
  createArtifactVersionLocator,
  createLiteratureAttachmentVersionReference,
  createUploadVersionReference,
  getUploadedAttachmentName,
  getUploadedAttachmentPath,
  isVersionPathString,
  parseArtifactVersionLocator,
  parseLiteratureAttachmentVersionReference,
  parseUploadVersionReference,
} from "./index";

/**
 * The cases take their prefixes from the exported constants, so the suite fixes how the prefixes
 * relate to each other and not how they are spelled.
 */
const A = ARTIFACT_VERSION_LOCATOR_PREFIX;
const U = UPLOAD_VERSION_REFERENCE_PREFIX;
const L = LITERATURE_ATTACHMENT_VERSION_REFERENCE_PREFIX;

describe("the three prefixes", () => {
  it("differ, none begins another, and none begins an ordinary project path", () => {
    const prefixes = [A, U, L];
    // Both orders of each pair are tried because startsWith is one-sided: a short prefix could
    // begin a longer one without the reverse being true.
    for (const a of prefixes) for (const b of prefixes) if (a !== b) expect(b.startsWith(a)).toBe(false);
    for (const path of ["outputs/table.csv", "/home/user/a.pdf", "C:\\data\\b.txt", ".pending/x", "a//b"])
      expect(isVersionPathString(path)).toBe(false);
  });
});

describe("artefact version locators", () => {
  // The row with the empty segment still splits into four pieces, so the count check alone would
  // let it through; the empty-segment check refuses it. The bad escape makes decodeURIComponent
  // throw, which the parser turns into undefined.
  it.each([
    ["an empty segment", `${A}p//a/v`],
    ["three segments", `${A}p/s/a`],
    ["five segments", `${A}p/s/a/v/x`],
    ["a bad escape", `${A}p/s/a/%E0%A4%A`],
    ["a segment decoding to nothing", `${A}p/s/a/${""}`],
    ["another prefix", `${U}p/s/a/v`],
    ["an ordinary path", "p/s/a/v"],
  ])("%s gives nothing", (_case, path) => {
    expect(parseArtifactVersionLocator(path)).toBeUndefined();
  });

  // Splitting on slashes comes before decoding. Decoding first would turn p%2F1/s/a/v into five
  // segments, and the locator would be refused.
  it("decodes a percent-escaped slash inside one segment", () => {
    expect(parseArtifactVersionLocator(`${A}p%2F1/s/a/v`)).toEqual({
      projectId: "p/1",
      appSessionId: "s",
      artifactId: "a",
      versionId: "v",
    });
  });
});

describe("upload version references", () => {
  // The number of segments alone selects the form: one, three or four. Only the one-segment form
  // skips decoding, so v%20x keeps its escape while s%2F2 becomes s/2.
  it.each([
    ["one segment, undecoded", `${U}v%20x`, { versionId: "v%20x" }],
    ["three segments", `${U}p/s/v`, { projectId: "p", sessionId: "s", versionId: "v" }],
    ["four segments", `${U}p/s%2F2/f/v`, { projectId: "p", sessionId: "s/2", fileId: "f", versionId: "v" }],
    ["two segments", `${U}p/v`, undefined],
    ["five segments", `${U}p/s/f/v/x`, undefined],
    ["an empty body", U, undefined],
    ["an empty segment", `${U}p//v`, undefined],
    ["a bad escape", `${U}p/s/%zz`, undefined],
  ])("%s", (_case, path, expected) => {
    expect(parseUploadVersionReference(path)).toEqual(expected);
  });

  it("writes the short, session and file forms", () => {
    expect(createUploadVersionReference("v")).toBe(`${U}v`);
    expect(createUploadVersionReference("v", { projectId: "p", sessionId: "s" })).toBe(`${U}p/s/v`);
    // The version id stays last in every form, and the file id goes in just before it.
    expect(createUploadVersionReference("v", { projectId: "p", sessionId: "s", fileId: "f" })).toBe(`${U}p/s/f/v`);
    // No form has an empty session segment.
    expect(createUploadVersionReference("v", { projectId: "p", sessionId: "" })).toBe(`${U}v`);
  });

  it("the short form names no project or session", () => {
    expect(parseUploadVersionReference(createUploadVersionReference("v1"))).toEqual({ versionId: "v1" });
  });
});

describe("literature attachment version references", () => {
  // The slash check runs after decoding, so a%2Fb is refused here, although an artefact segment
  // may hold an escaped slash.
  it.each([
    ["a decoded slash", `${L}a%2Fb`, undefined],
    ["an empty body", L, undefined],
    ["a bad escape", `${L}%E0`, undefined],
    ["an escaped blank", `${L}a%20b`, "a b"],
  ])("%s", (_case, path, expected) => {
    expect(parseLiteratureAttachmentVersionReference(path)).toBe(expected);
  });
});

// Generated ids are never empty, since the parsers refuse empty segments. The listed emoji are
// whole surrogate pairs; half of one would make encodeURIComponent throw.
describe("round trips", () => {
  // Ids with the characters that need care: separators, escapes, blanks and emoji.
  const awkward = fc.oneof(
    fc.string({ minLength: 1 }),
    fc.constantFrom("a/b", "%2F", "100%", "a b", " ", "🧪", "x/🧬/%41", "%%", "/"),
    fc
      .array(fc.constantFrom("a", "/", "%", " ", "🧫", "2", "F"), { minLength: 1, maxLength: 8 })
      .map((parts) => parts.join("")),
  );

  it("an artefact locator gives its identity back", () => {
    fc.assert(
      fc.property(awkward, awkward, awkward, awkward, (projectId, appSessionId, artifactId, versionId) => {
        const identity = { projectId, appSessionId, artifactId, versionId };
        const locator = createArtifactVersionLocator(identity);
        // Escaping also covers the percent sign, so the id %2F is written %252F and a single
        // decoding gives back %2F, not a slash.
        expect(parseArtifactVersionLocator(locator)).toEqual(identity);
        expect(parseUploadVersionReference(locator)).toBeUndefined();
        expect(parseLiteratureAttachmentVersionReference(locator)).toBeUndefined();
      }),
    );
  });

  it("an upload reference of the session and file forms gives its identity back", () => {
    fc.assert(
      fc.property(
        awkward,
        awkward,
        fc.option(awkward, { nil: undefined }),
        awkward,
        (projectId, sessionId, fileId, versionId) => {
          // An undefined file id selects the session form. An empty project or session id would
          // select the short form instead and lose the owner.
          const reference = createUploadVersionReference(versionId, { projectId, sessionId, fileId });
          const expected =
            fileId === undefined ? { projectId, sessionId, versionId } : { projectId, sessionId, fileId, versionId };
          expect(parseUploadVersionReference(reference)).toEqual(expected);
          expect(parseArtifactVersionLocator(reference)).toBeUndefined();
        },
      ),
    );
  });

  it("the short upload form gives back every id that its undecoded reading can carry", () => {
    // The short form's segment is read as written, so the ids it carries are those the
    // encoding leaves unchanged.
    const plain = awkward.filter((id) => encodeURIComponent(id) === id);
    // An id such as "a b" is filtered out: it is written a%20b and would be read back as a%20b.
    fc.assert(
      fc.property(plain, (versionId) => {
        expect(parseUploadVersionReference(createUploadVersionReference(versionId))).toEqual({ versionId });
      }),
    );
  });

  // Ids with a slash are left out because the parser refuses them once decoded, even though the
  // builder encodes them.
  it("a literature reference gives back every id without a slash", () => {
    fc.assert(
      fc.property(
        awkward.filter((id) => !id.includes("/")),
        (versionId) => {
          expect(parseLiteratureAttachmentVersionReference(createLiteratureAttachmentVersionReference(versionId))).toBe(
            versionId,
          );
        },
      ),
    );
  });

  it("one identity always gives the same text", () => {
    fc.assert(
      fc.property(awkward, awkward, awkward, awkward, (p, s, a, v) => {
        expect(createArtifactVersionLocator({ projectId: p, appSessionId: s, artifactId: a, versionId: v })).toBe(
          createArtifactVersionLocator({ projectId: p, appSessionId: s, artifactId: a, versionId: v }),
        );
      }),
    );
  });
});

describe("uploaded attachments", () => {
  // Without a project the session and file ids are dropped too, since no form carries them alone.
  // The legacy path comes back unchanged even when a project is given.
  it.each([
    ["a version with a project", { id: "f", sessionId: "s", versionId: "v" }, "p", `${U}p/s/f/v`],
    ["a version without a project", { id: "f", sessionId: "s", versionId: "v" }, undefined, `${U}v`],
    ["a legacy path", { id: "f", path: "uploads/a.txt" }, "p", "uploads/a.txt"],
  ])("the path of %s", (_case, attachment, projectId, expected) => {
    expect(getUploadedAttachmentPath(attachment, projectId)).toBe(expected);
  });

  it("an attachment with neither a version nor a path fails", () => {
    // An empty path counts as absent. The call sits in an arrow function so that expect can catch
    // the error.
    expect(() => getUploadedAttachmentPath({ id: "f", path: "" })).toThrow(UPLOAD_WITHOUT_VERSION_IDENTITY_MESSAGE);
  });

  // A blank name counts as missing, so " " gives way to the original name. For a/b/ the split
  // leaves a trailing empty piece, which is dropped, and b is the last segment.
  it.each([
    [{ id: "f", name: "shown.txt", originalName: "orig.txt", path: "a/b.txt" }, "shown.txt"],
    [{ id: "f", name: " ", originalName: "orig.txt", path: "a/b.txt" }, "orig.txt"],
    [{ id: "f", path: "a\\b\\c.txt" }, "c.txt"],
    [{ id: "f", path: "a/b/" }, "b"],
    [{ id: "f" }, ""],
  ])("the name of %j is %s", (attachment, expected) => {
    expect(getUploadedAttachmentName(attachment)).toBe(expected);
  });
});
