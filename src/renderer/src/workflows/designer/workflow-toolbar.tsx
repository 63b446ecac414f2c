// The draft's toolbar: its name, domain and mode, and the save, history, layout, zoom, copy,
// download, research and close commands.
import {
  ClipboardCopy,
  Download,
  LayoutGrid,
  Maximize,
  MessageSquarePlus,
  Redo2,
  Save,
  Undo2,
  X,
  ZoomIn,
  ZoomOut,
  type LucideIcon,
} from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { WORKFLOW_LIMITS, WORKFLOW_MODES, type WorkflowDocument, type WorkflowMode } from "../workflow-document";
import type { WorkflowEditorState } from "./workflow-editor-state";

/**
 * Draws the toolbar from the editor state and sends each action to the parent as a command; it
 * holds no state itself. The name, domain and mode controls all go through `onChange` with a
 * complete new document, built by copying the current one and replacing one field. The remaining
 * commands carry no document, so their handlers must work from the state the parent holds.
 */
export interface WorkflowToolbarCommands {
  /**
   * Called for every keystroke in the name and domain fields as well as for a click on a mode, so
   * the handler runs often and should stay cheap.
   */
  onChange(next: WorkflowDocument): void;
  /**
   * This and the other commands without arguments are passed to buttons as bare function values.
   * An implementation that reads `this` would lose it.
   */
  onSave(): void;
  onUndo(): void;
  onRedo(): void;
  onAutoLayout(): void;
  /**
   * 1 zooms in and -1 zooms out. The size of the step is left to the handler.
   */
  onZoom(direction: 1 | -1): void;
  onFit(): void;
  onCopyReference(): void;
  onDownload(): void;
  onStartResearch(): void;
  onClose(): void;
}

/**
 * The labels are translation keys, put through `t` at render time. The Record type makes a new
 * mode a compile error until it has a label here.
 */
const MODE_LABELS: Readonly<Record<WorkflowMode, string>> = { guide: "Guide", plan: "Plan", execute: "Execute" };

/**
 * An icon alone has no text for a screen reader, so the label serves as accessible name and as
 * tooltip. The prop is renamed to `Icon` because JSX treats a lowercase tag as a plain HTML
 * element.
 */
function IconButton({
  icon: Icon,
  label,
  onClick,
  disabled,
}: {
  icon: LucideIcon;
  label: string;
  onClick(): void;
  /**
   * Left out by the commands that are available at all times. Undo and redo set it from the length
   * of their history lists.
   */
  disabled?: boolean;
}) {
  return (
    <Button variant="ghost" size="icon-sm" aria-label={label} title={label} onClick={onClick} disabled={disabled}>
      <Icon aria-hidden="true" size={16} />
    </Button>
  );
}

export function WorkflowToolbar({
  editor,
  commands,
}: {
  /**
   * Supplies the document, the dirty flag and the two history lists, of which just the lengths
   * matter here.
   */
  editor: WorkflowEditorState;
  commands: WorkflowToolbarCommands;
}) {
  const { t } = useTranslation();
  // Edits spread this object, so the fields a control does not touch are kept. The inputs are
  // controlled by it too: if the parent ignores `onChange`, the typed text does not stay.
  const { workflow } = editor;
  // Save stays enabled when nothing has changed. The dirty state shows up as an empty `data-dirty`
  // attribute, which is present when dirty and absent otherwise because React omits undefined
  // attributes, so a style can select on its presence.
  return (
    <div className="vx-wf-toolbar" role="toolbar" aria-label={t("Workflow tools")}>
      <input
        className="vx-wf-field vx-wf-toolbar__name"
        aria-label={t("Workflow name")}
        placeholder={t("Untitled workflow")}
        maxLength={WORKFLOW_LIMITS.name}
        value={workflow.name}
        onChange={(event) => commands.onChange({ ...workflow, name: event.target.value })}
      />
      <input
        className="vx-wf-field vx-wf-toolbar__domain"
        aria-label={t("Domain")}
        placeholder={t("Domain")}
        maxLength={WORKFLOW_LIMITS.domain}
        value={workflow.domain}
        onChange={(event) => commands.onChange({ ...workflow, domain: event.target.value })}
      />
      <div className="vx-wf-modes" role="radiogroup" aria-label={t("Mode")}>
        {WORKFLOW_MODES.map((mode) => (
          <button
            key={mode}
            type="button"
            role="radio"
            aria-checked={workflow.mode === mode}
            className="vx-wf-chip"
            onClick={() => commands.onChange({ ...workflow, mode })}
          >
            {t(MODE_LABELS[mode])}
          </button>
        ))}
      </div>
      <Button size="sm" onClick={commands.onSave} data-dirty={editor.dirty ? "" : undefined}>
        <Save aria-hidden="true" size={14} />
        {t("Save")}
      </Button>
      <IconButton icon={Undo2} label={t("Undo")} onClick={commands.onUndo} disabled={editor.past.length === 0} />
      <IconButton icon={Redo2} label={t("Redo")} onClick={commands.onRedo} disabled={editor.future.length === 0} />
      <IconButton icon={LayoutGrid} label={t("Auto layout")} onClick={commands.onAutoLayout} />
      <IconButton icon={ZoomIn} label={t("Zoom in")} onClick={() => commands.onZoom(1)} />
      <IconButton icon={ZoomOut} label={t("Zoom out")} onClick={() => commands.onZoom(-1)} />
      <IconButton icon={Maximize} label={t("Fit to view")} onClick={commands.onFit} />
      <IconButton icon={ClipboardCopy} label={t("Copy reference")} onClick={commands.onCopyReference} />
      <IconButton icon={Download} label={t("Download")} onClick={commands.onDownload} />
      <Button size="sm" variant="outline" onClick={commands.onStartResearch}>
        <MessageSquarePlus aria-hidden="true" size={14} />
        {t("Start research")}
      </Button>
      <IconButton icon={X} label={t("Close")} onClick={commands.onClose} />
    </div>
  );
}
