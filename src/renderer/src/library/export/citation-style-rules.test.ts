// The citation styles owner sends only .csl files within the size limit, turns refusals
// into their codes and texts (naming an undefined macro), and runs one change at a time.
import { describe, expect, it, vi } from "vitest";
import zhHans from "../../i18n/locales/zh-Hans.json";
import type { LiteratureCitationStylesAnswer } from "../../../../shared/literature/literature-citations";
import { LITERATURE_CSL_MAX_BYTES } from "../../../../shared/literature/literature-citations";
import { ApplicationCommandError } from "../../../../shared/ipc/ipc-errors";
import { citationStyleErrorText, createCitationStylesOwner, type CitationStyleError } from "./citation-style-rules";

const LISTED: LiteratureCitationStylesAnswer = {
  styles: [{ id: "apa", title: "APA", bundled: true }],
  systemStyles: true,
};
/**
 * The cast is enough because the owner reads only name and size itself and hands the file to
 * readText, which is stubbed below.
 */
const fileOf = (name: string, size = 10) => ({ name, size }) as File;

/**
 * The default call answers every request with LISTED. A test that needs a failure or a pending
 * request passes its own mock.
 */
function owner(call = vi.fn(async () => LISTED)) {
  const states: unknown[] = [];
  const made = createCitationStylesOwner({ call, readText: async () => "<style/>", onChange: (s) => states.push(s) });
  return { made, call, states };
}

describe("the citation styles owner", () => {
  it("sends Style.CSL and refuses style.xml and an oversized file without a call", async () => {
    const { made, call } = owner();
    await made.importStyle(fileOf("style.xml"));
    expect(made.state.error).toBe("file-extension");
    // One byte over the limit is refused, while the import further down has exactly the limit and
    // passes, which pins the comparison as strictly greater.
    await made.importStyle(fileOf("big.csl", LITERATURE_CSL_MAX_BYTES + 1));
    expect(made.state.error).toBe("file-too-large");
    // Both refusals have to come before the request, so the mock must still be untouched after two
    // attempts.
    expect(call).not.toHaveBeenCalled();
    // The capitals in the extension check that the name is lowercased before it is compared.
    await made.importStyle(fileOf("Style.CSL", LITERATURE_CSL_MAX_BYTES));
    expect(call).toHaveBeenCalledWith({ kind: "import", content: "<style/>" });
    // The successful import also clears the file-too-large error left by the attempt before it.
    expect(made.state).toEqual({ styles: LISTED, busy: undefined, error: undefined });
  });

  // The first failure is a plain record, not an ApplicationCommandError, so it passes only if the
  // owner parses it into an error with a code. The second has no code to find and falls back to
  // the local one.
  it.each([
    ["an envelope record with a known code", { code: "csl-dependent-style", message: "m" }, "csl-dependent-style"],
    ["an error without a known code", new Error("socket closed"), "import-failed"],
  ])("turns %s into its code", async (_name, failure, code) => {
    const { made } = owner(vi.fn(() => Promise.reject(failure)));
    await made.importStyle(fileOf("a.csl"));
    const error = made.state.error!;
    // The state holds either a local code as a string or an error object carrying its code, so
    // both are reduced to the code before comparing.
    expect(typeof error === "string" ? error : error.code).toBe(code);
  });

  it("runs one change at a time, marks the style being deleted and reports a failed deletion and load", async () => {
    // The promise executor assigns this when the mock is called. deleteStyle reaches its call
    // without awaiting anything first, so it is set by the time the test uses it.
    let fail!: (error: Error) => void;
    const call = vi.fn(() => new Promise<LiteratureCitationStylesAnswer>((_resolve, reject) => (fail = reject)));
    const { made } = owner(call);
    const deleting = made.deleteStyle("mine");
    // The busy mark is set before the first await, so it can be seen without waiting for the
    // deletion.
    expect(made.state.busy).toEqual({ deleting: "mine" });
    // This resolves while the deletion is still pending, because a change that finds another one
    // running returns at once. If it queued instead, the test would hang here.
    await made.importStyle(fileOf("a.csl"));
    expect(call).toHaveBeenCalledTimes(1);
    fail(new Error("gone"));
    // Awaiting does not throw: the owner catches the rejection and turns it into the error state
    // checked next.
    await deleting;
    expect(made.state).toMatchObject({ busy: undefined, error: "delete-failed" });
    // The one-time rejection replaces the mock's usual promise, which would stay pending and leave
    // load waiting.
    call.mockRejectedValueOnce(new Error("down"));
    await made.load();
    expect(made.state.error).toBe("load-failed");
  });
});

describe("citation style error texts", () => {
  // The third argument holds the parameters from which the text function takes the macro name.
  const macro = new ApplicationCommandError("csl-undefined-macro", "m", { macro: "author-short" });
  // The two too-large cases, one local and one from a command, must share a text. An
  // undefined-macro error without its parameter gets the general import text, since the
  // placeholder would have nothing to fill it.
  it.each<[CitationStyleError, string]>([
    ["file-extension", "Choose a .csl file."],
    ["file-too-large", "The CSL file must be 1 MB or smaller."],
    [new ApplicationCommandError("csl-file-too-large", "m"), "The CSL file must be 1 MB or smaller."],
    [new ApplicationCommandError("csl-invalid-xml", "m"), "The selected file is not valid CSL XML."],
    [
      new ApplicationCommandError("csl-unsupported-doctype", "m"),
      "CSL files with a document type declaration are not supported.",
    ],
    [
      new ApplicationCommandError("csl-unsupported-style", "m"),
      "The selected file must be an independent CSL 1.0 style.",
    ],
    [new ApplicationCommandError("csl-missing-metadata", "m"), "The CSL style must include a title and an id."],
    [
      new ApplicationCommandError("csl-dependent-style", "m"),
      "Dependent CSL styles are not supported yet. Import an independent style.",
    ],
    [
      new ApplicationCommandError("csl-missing-sections", "m"),
      "Vexa requires CSL styles with both citation and bibliography sections.",
    ],
    [macro, "The CSL style references an undefined macro: {{macro}}"],
    [new ApplicationCommandError("csl-undefined-macro", "m"), "The CSL style could not be imported. Please try again."],
    ["load-failed", "Citation styles could not be loaded. Please try again."],
    ["delete-failed", "The CSL style could not be deleted. Please try again."],
    ["import-failed", "The CSL style could not be imported. Please try again."],
    [new ApplicationCommandError("command-unavailable", "m"), "The CSL style could not be imported. Please try again."],
  ])("%s shows its text, translated", (error, text) => {
    // The key is compared before translation, so the macro placeholder still stands in it
    // literally.
    expect(citationStyleErrorText(error).key).toBe(text);
    // The English text is itself the key in the zh-Hans catalogue, so rewording a text without
    // updating that catalogue fails here.
    expect(Object.keys(zhHans.renderer)).toContain(text);
  });

  it("names the macro", () => {
    expect(citationStyleErrorText(macro).values).toEqual({ macro: "author-short" });
  });
});
