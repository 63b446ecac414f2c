/*
 * Drives the import and export models with fake backend commands and checks the snapshots they
 * publish. Each helper collects every snapshot in an array, and last() reads the newest one, which
 * is what a view would be showing. The import tests cover which dropped files reach the backend
 * and what survives a failed or cancelled choice. The export tests cover which digest is sent,
 * when saving is held back, and how a failed or cancelled save leaves the state. Since the models
 * publish through a callback, no component has to be rendered.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CONNECTOR_TEMPLATE_MAX_BYTES,
  type ConnectorTemplateSelection,
  type CustomServerTemplate,
} from "../../../shared/connectors/connector-templates";
import {
  createExportModel,
  createImportModel,
  NOT_JSON_TEXT,
  ONE_FILE_TEXT,
  TOO_LARGE_TEXT,
  VALIDATE_FAILED_TEXT,
  type ExportSnapshot,
  type ImportSnapshot,
} from "./connector-template-models";

const definition = (name: string): CustomServerTemplate => ({
  name,
  displayName: name,
  transport: "stdio",
  command: "node",
  args: [],
  environmentNames: [],
  headerNames: [],
});
const selection = (...names: string[]): ConnectorTemplateSelection => ({
  fileName: "servers.json",
  format: "mcp-client",
  definitions: names.map(definition),
  diagnostics: [],
});
/**
 * The size is stated apart from the text, so a test can claim a file at or over the limit without
 * building one.
 */
const file = (name: string, size = 10) => ({ name, size, text: () => Promise.resolve("{}") });

/**
 * Takes the backend's answer as a function, called anew for each request, so one test can change
 * the answer between calls.
 */
function importModel(select: (...args: unknown[]) => Promise<ConnectorTemplateSelection>) {
  const seen: ImportSnapshot[] = [];
  const selectCustomServerTemplate = vi.fn(select);
  const model = createImportModel({ selectCustomServerTemplate }, (next) => seen.push(next));
  // The assertion assumes that something has been published. A new model publishes nothing until
  // its first method call, so last() is of use only after one.
  return { model, selectCustomServerTemplate, last: () => seen.at(-1)! };
}

describe("taking dropped configuration files", () => {
  // The third case is one byte over the limit; together with the exact-limit case of the next test
  // it pins the comparison to "greater than".
  it.each([
    ["two valid files", [file("a.json"), file("b.json")], { text: ONE_FILE_TEXT }],
    ["a text file", [file("servers.txt")], { text: NOT_JSON_TEXT }],
    [
      "a file one byte over the limit",
      [file("big.json", CONNECTOR_TEMPLATE_MAX_BYTES + 1)],
      { text: TOO_LARGE_TEXT, values: { size: "256 KB" } },
    ],
  ])("refuses %s before anything is sent", async (_case, files, error) => {
    const { model, selectCustomServerTemplate, last } = importModel(() => Promise.resolve(selection("a")));
    // Puts an accepted selection in place first, so the test can show that a refused drop also
    // clears what was there before.
    await model.applySelection({ fileName: "old.json", contents: "{}" });
    await model.handleFiles(files);
    // The one call is the setup's own. A second would mean that the refused files had reached the
    // backend.
    expect(selectCustomServerTemplate).toHaveBeenCalledTimes(1);
    expect(last()).toMatchObject({ selection: undefined, error });
  });

  it.each([
    ["an upper-case extension", "SERVERS.JSON", 10],
    ["a file of exactly the limit", "servers.json", CONNECTOR_TEMPLATE_MAX_BYTES],
  ])("accepts %s and sends its name and text", async (_case, name, size) => {
    const { model, selectCustomServerTemplate, last } = importModel(() => Promise.resolve(selection("a")));
    // Goes in through handleFiles, so the name check, the size check and the reading of the text
    // all run before the command is called.
    await model.handleFiles([file(name, size)]);
    expect(selectCustomServerTemplate).toHaveBeenCalledWith({ fileName: name, contents: "{}" });
    expect(last()).toMatchObject({ validating: false, error: undefined, picked: 0 });
  });
});

describe("validating a selection", () => {
  it("picks the first of two definitions, and a later cancelled choice keeps it and clears the error", async () => {
    // The closure reads this variable at call time, so each assignment below sets the answer for
    // the next applySelection.
    let answer: Promise<ConnectorTemplateSelection> = Promise.resolve(selection("first", "second"));
    const { model, last } = importModel(() => answer);
    await model.applySelection();
    // Moves off the default index 0. Otherwise a selection wrongly reset by the later calls would
    // look the same as one that was kept.
    model.pick(1);
    expect(last().selection?.definitions[last().picked]?.name).toBe("second");
    // The failure leaves an error in the state, giving the cancelled choice after it something to
    // clear.
    answer = Promise.reject(new Error("boom"));
    await model.applySelection();
    answer = Promise.resolve({ cancelled: true });
    await model.applySelection();
    // A cancelled answer changes neither selection nor picked; the error went away when that
    // request began.
    expect(last()).toMatchObject({ error: undefined, picked: 1 });
    expect(last().selection?.definitions[last().picked]?.name).toBe("second");
  });

  it.each([
    ["a failure without a message", new Error(""), VALIDATE_FAILED_TEXT],
    ["a relayed failure", new Error("Error invoking remote method 'x': Error: The file is bad."), "The file is bad."],
  ])("shows %s", async (_case, failure, text) => {
    // Both cases go through the same path: an empty message gives way to the fallback text, and a
    // relayed one is shown without its wrapper.
    const { model, last } = importModel(() => Promise.reject(failure));
    await model.applySelection({ fileName: "a.json", contents: "{}" });
    expect(last()).toMatchObject({ validating: false, error: { text } });
  });
});

describe("saving an export", () => {
  // The two digests differ, so sending the wrong one for a format fails the test.
  const preview = { ready: true, digest: "d".repeat(64), mcpClientDigest: "m".repeat(64) };
  function exportModel(previewAnswer: () => Promise<typeof preview | { ready: false }>) {
    const seen: ExportSnapshot[] = [];
    const exportCustomServerTemplate = vi.fn((_request: unknown) => Promise.resolve({ saved: true }));
    const model = createExportModel(
      "s1",
      { previewCustomServerTemplateExport: previewAnswer, exportCustomServerTemplate },
      (next) => seen.push(next),
    );
    return { model, exportCustomServerTemplate, last: () => seen.at(-1)! };
  }

  it.each([
    ["vexa", preview.digest],
    ["mcp-client", preview.mcpClientDigest],
  ] as const)("sends the %s format with its own digest and marks it saved", async (format, expectedDigest) => {
    const { model, exportCustomServerTemplate, last } = exportModel(() => Promise.resolve(preview));
    await model.loadPreview();
    await model.save(format);
    expect(exportCustomServerTemplate).toHaveBeenCalledWith({ id: "s1", expectedDigest, format });
    expect(last()).toMatchObject({ saved: true, saving: false });
  });

  it("sends nothing before the preview is ready or when it cannot be exported", async () => {
    // This promise never settles, so the load is started without awaiting it; an await here would
    // hang the test.
    const pending = exportModel(() => new Promise(() => undefined));
    void pending.model.loadPreview();
    await pending.model.save("vexa");
    const notReady = exportModel(() => Promise.resolve({ ready: false }));
    await notReady.model.loadPreview();
    // The preview has arrived here but says it is not ready, which must stop the save just as a
    // missing preview does.
    await notReady.model.save("mcp-client");
    expect(pending.exportCustomServerTemplate).not.toHaveBeenCalled();
    expect(notReady.exportCustomServerTemplate).not.toHaveBeenCalled();
  });

  it("keeps the preview after a failed save, and a cancelled dialog shows no saved mark", async () => {
    const { model, exportCustomServerTemplate, last } = exportModel(() => Promise.resolve(preview));
    await model.loadPreview();
    // Applies to the next call only. The empty message makes the model use its own fallback text.
    exportCustomServerTemplate.mockRejectedValueOnce(new Error(""));
    await model.save("vexa");
    expect(last()).toMatchObject({
      phase: "ready",
      preview,
      saved: false,
      error: { text: "Could not save the configuration." },
    });
    // A dialog closed without saving is an ordinary answer, not a rejection, so no error may
    // appear and the earlier one must be gone.
    exportCustomServerTemplate.mockResolvedValueOnce({ saved: false });
    await model.save("vexa");
    expect(last()).toMatchObject({ saved: false, error: undefined });
  });
});
