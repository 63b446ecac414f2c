// The state rules of the connector configuration views: the import view takes one ".json"
// file within the limit (or the desktop's chooser), has the backend read it and picks its
// first definition; the export view writes the document whose digest the user reviewed.
import {
  CONNECTOR_TEMPLATE_MAX_BYTES,
  connectorTemplateLimitText,
  type ConnectorTemplateExportPreview,
  type ConnectorTemplateExportRequest,
  type ConnectorTemplateFile,
  type ConnectorTemplateFormat,
  type ConnectorTemplateSelection,
} from "../../../shared/connectors/connector-templates";
import { messageFromUnknown } from "../errors/user-facing-error";

export const ONE_FILE_TEXT = "Choose one Connector configuration at a time.";
export const NOT_JSON_TEXT = "Connector configurations must be JSON files.";
/**
 * The view fills in {{size}} from the values sent along with the message, so the placeholder's
 * name must match the key used in handleFiles.
 */
export const TOO_LARGE_TEXT = "Connector configuration files must be {{size}} or smaller.";
export const VALIDATE_FAILED_TEXT = "Could not validate the configuration.";
export const EXPORT_FAILED_TEXT = "Could not save the configuration.";

/** A message for the view: an English source text and its values. */
export interface TemplateMessage {
  text: string;
  values?: Record<string, string>;
}

/**
 * The answer without its cancelled form, so a stored selection has definitions to pick from.
 */
type Selected = Exclude<ConnectorTemplateSelection, { cancelled: true }>;

export interface ImportSnapshot {
  validating: boolean;
  selection: Selected | undefined;
  /**
   * Index into the selection's definitions. It goes back to 0 whenever the selection is replaced
   * or cleared, so it can't point into an older list.
   */
  picked: number;
  error: TemplateMessage | undefined;
}

export interface ImportCommands {
  selectCustomServerTemplate(file?: ConnectorTemplateFile): Promise<ConnectorTemplateSelection>;
}

/** The part of a dropped file the view reads. */
export interface DroppedFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

export interface ImportModel {
  handleFiles(files: ArrayLike<DroppedFile>): Promise<void>;
  /** Validates the file's name and text, or, without them, the desktop's chosen file. */
  applySelection(file?: ConnectorTemplateFile): Promise<void>;
  pick(index: number): void;
}

/**
 * An error that yields no message would show as an empty line, so the caller's fallback takes its
 * place.
 */
const failureText = (error: unknown, fallback: string): TemplateMessage => {
  const message = messageFromUnknown(error);
  return { text: message === "" ? fallback : message };
};

export function createImportModel(commands: ImportCommands, changed: (next: ImportSnapshot) => void): ImportModel {
  let state: ImportSnapshot = { validating: false, selection: undefined, picked: 0, error: undefined };
  // Each change makes a new object and publishes it at once. A field given as undefined overwrites
  // the old value, which is how errors and selections are cleared; a field left out stays as it
  // was.
  const apply = (next: Partial<ImportSnapshot>) => {
    state = { ...state, ...next };
    changed(state);
  };
  const refuse = (error: TemplateMessage) => apply({ selection: undefined, picked: 0, error });

  const model: ImportModel = {
    async handleFiles(files) {
      // While a request is running a drop is ignored entirely, so it can't clear the state that
      // the request is about to fill.
      if (state.validating || files.length === 0) return;
      // Clears the earlier result before any check, so an old selection is not on show while the
      // new file is being read.
      apply({ selection: undefined, picked: 0, error: undefined });
      if (files.length > 1) return refuse({ text: ONE_FILE_TEXT });
      const file = files[0]!;
      if (!file.name.toLowerCase().endsWith(".json")) return refuse({ text: NOT_JSON_TEXT });
      // A file of exactly the limit passes. The size is checked before the text is read, so an
      // oversized file is never loaded.
      if (file.size > CONNECTOR_TEMPLATE_MAX_BYTES)
        return refuse({ text: TOO_LARGE_TEXT, values: { size: connectorTemplateLimitText() } });
      let contents: string;
      try {
        contents = await file.text();
      } catch (error) {
        return refuse(failureText(error, VALIDATE_FAILED_TEXT));
      }
      // The validating flag is still false here, as reading the file does not set it; otherwise
      // the guard in applySelection would turn this call away.
      await model.applySelection({ fileName: file.name, contents });
    },
    async applySelection(file) {
      if (state.validating) return;
      apply({ validating: true, error: undefined });
      try {
        // Without a file the command is called with no argument at all, not with an explicit
        // undefined.
        const answer = await commands.selectCustomServerTemplate(...(file === undefined ? [] : [file]));
        // A cancelled chooser leaves the selection and the picked index as they were. A real
        // answer starts again at its first definition.
        if (answer.cancelled !== true) apply({ selection: answer, picked: 0 });
      } catch (error) {
        apply({ error: failureText(error, VALIDATE_FAILED_TEXT) });
      } finally {
        // Runs after success, failure and cancellation alike; a flag left set would block every
        // later file. A successful run publishes three snapshots: validating, the selection, then
        // not validating.
        apply({ validating: false });
      }
    },
    pick(index) {
      // An index outside the list is ignored without an error: with two definitions, 0 and 1 are
      // accepted and 2 is not.
      if (state.selection !== undefined && index >= 0 && index < state.selection.definitions.length)
        apply({ picked: index });
    },
  };
  return model;
}

export type ExportPhase = "previewing" | "ready" | "error";

export interface ExportSnapshot {
  phase: ExportPhase;
  preview: ConnectorTemplateExportPreview | undefined;
  saving: boolean;
  saved: boolean;
  error: TemplateMessage | undefined;
}

export interface ExportCommands {
  previewCustomServerTemplateExport(request: { id: string }): Promise<ConnectorTemplateExportPreview>;
  exportCustomServerTemplate(request: ConnectorTemplateExportRequest): Promise<{ saved: boolean }>;
}

export interface ExportModel {
  loadPreview(): Promise<void>;
  save(format: ConnectorTemplateFormat): Promise<void>;
}

/** The digest the export of that format is bound to. */
export function expectedDigestOf(
  preview: ConnectorTemplateExportPreview | undefined,
  format: ConnectorTemplateFormat,
): string | undefined {
  // Each format has a digest of its own, and either may be absent, as it is before the preview has
  // loaded; save treats that as a reason not to send.
  return format === "mcp-client" ? preview?.mcpClientDigest : preview?.digest;
}

export function createExportModel(
  id: string,
  commands: ExportCommands,
  changed: (next: ExportSnapshot) => void,
): ExportModel {
  let state: ExportSnapshot = {
    phase: "previewing",
    preview: undefined,
    saving: false,
    saved: false,
    error: undefined,
  };
  const apply = (next: Partial<ExportSnapshot>) => {
    state = { ...state, ...next };
    changed(state);
  };
  // Counts the preview loads. If load 1 answers after load 2 has begun, its number no longer
  // matches and its result or error is dropped.
  let generation = 0;
  return {
    async loadPreview() {
      const mine = ++generation;
      apply({ phase: "previewing", error: undefined });
      try {
        const preview = await commands.previewCustomServerTemplateExport({ id });
        if (mine === generation) apply({ phase: "ready", preview });
      } catch (error) {
        if (mine === generation) apply({ phase: "error", error: failureText(error, EXPORT_FAILED_TEXT) });
      }
    },
    async save(format) {
      const expectedDigest = expectedDigestOf(state.preview, format);
      // Nothing is sent during another save, without a ready preview, or without a digest for the
      // chosen format. The call then ends quietly, with no snapshot published.
      if (state.saving || state.preview?.ready !== true || expectedDigest === undefined) return;
      // Takes away the saved mark of an earlier export, so the mark speaks for the latest attempt
      // only.
      apply({ saving: true, saved: false, error: undefined });
      try {
        const answer = await commands.exportCustomServerTemplate({ id, expectedDigest, format });
        // When the save dialog was cancelled, saved stays false and no error is set.
        if (answer.saved) apply({ saved: true });
      } catch (error) {
        // The phase and the preview are left alone, so the user can try again without loading the
        // preview anew.
        apply({ error: failureText(error, EXPORT_FAILED_TEXT) });
      } finally {
        apply({ saving: false });
      }
    },
  };
}
