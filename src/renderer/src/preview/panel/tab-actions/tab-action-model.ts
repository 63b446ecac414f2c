// The commands of a preview tab's menu: which a tab offers, what each does, and a failing
// file command turned into a typed failure that carries its own retry.
import { ArrowDownToLine, BookOpen, BookX, Copy, FolderInput, X, XSquare } from "lucide-react";
import type {
  ManagedSaveAnswer,
  ManagedSaveRequest,
  StageLocalPathRequest,
} from "../../../../../shared/files/managed-save";
import type { ActionMenuBindings, ActionMenuCatalog, ActionMenuRecipeEntry } from "../../../ui/action-menu";
import { MANAGED_DOWNLOAD_IDENTITY_MESSAGE } from "../../header/managed-file-download";
import type { StoredPreviewItem } from "../../items/preview-item";
import { previewItemScopeKey } from "../../items/preview-scopes";

/**
 * These strings key the catalog and the bindings and are part of the retry key, so a new command
 * needs an entry in each table typed by this union.
 */
export type PreviewTabCommand =
  "close" | "close-others" | "toggle-pdf-context" | "download" | "copy-path" | "save-as-artifact";

/**
 * The entry for the PDF toggle holds the linking label and icon; its binding supplies its own
 * pair, which switches once the PDF is linked.
 */
export const PREVIEW_TAB_ACTION_CATALOG: ActionMenuCatalog<PreviewTabCommand> = {
  close: { labelKey: "Close tab", icon: X },
  "close-others": { labelKey: "Close other tabs", icon: XSquare },
  "toggle-pdf-context": { labelKey: "Read with agent", icon: BookOpen },
  download: { labelKey: "Download", icon: ArrowDownToLine },
  "copy-path": { labelKey: "Copy path", icon: Copy },
  "save-as-artifact": { labelKey: "Save as artifact", icon: FolderInput },
};

export interface PreviewTabActionContext {
  readonly tabCount: number;
  readonly retryPendingKeys: ReadonlySet<string>;
  readonly pdfContextPending: boolean;
  /** Present only while the PDF context action is offered and enabled. */
  readonly pdfContext?: "link" | "remove";
}

/**
 * An absent optional member turns its command into a silent no-op when run, so the menu has to
 * leave out such a command beforehand.
 */
export interface PreviewTabActionDependencies {
  readonly viewSession: (item: StoredPreviewItem) => void;
  readonly closeTab: (item: StoredPreviewItem) => void;
  readonly closeOtherTabs: (item: StoredPreviewItem) => void;
  readonly saveManagedFile: (request: ManagedSaveRequest) => Promise<ManagedSaveAnswer>;
  readonly copyText: (text: string) => Promise<void>;
  readonly stageLocalPath?: (request: StageLocalPathRequest) => Promise<unknown>;
  readonly togglePdfContext?: (item: StoredPreviewItem) => void;
  readonly activeProjectId: string | undefined;
}

/** The file commands offered for a tab; "save-as-artifact" only for a local file. */
function fileCommands(item: StoredPreviewItem, canStage: boolean): PreviewTabCommand[] {
  if (item.type !== "file") return [];
  const commands: PreviewTabCommand[] = ["download"];
  // The path is offered for copying only when the source is local; other sources get the download
  // alone.
  if (item.source === "local") {
    commands.push("copy-path");
    if (canStage) commands.push("save-as-artifact");
  }
  return commands;
}

/**
 * Decides by item and context alone, without touching a store, so the same input gives the same
 * groups. The PDF toggle needs both a file and a context that names an action, and closing others
 * needs at least two tabs.
 */
export function getPreviewTabActionGroups(
  item: StoredPreviewItem,
  context: PreviewTabActionContext,
  canStage = true,
): {
  readonly pdfContext: PreviewTabCommand[];
  readonly shared: PreviewTabCommand[];
  readonly specific: PreviewTabCommand[];
} {
  return {
    pdfContext: item.type === "file" && context.pdfContext !== undefined ? ["toggle-pdf-context"] : [],
    shared: context.tabCount > 1 ? ["close", "close-others"] : ["close"],
    specific: fileCommands(item, canStage),
  };
}

export function getPreviewTabActionRecipe(
  item: StoredPreviewItem,
  context: PreviewTabActionContext,
  canStage = true,
): ActionMenuRecipeEntry<PreviewTabCommand>[] {
  const groups = getPreviewTabActionGroups(item, context, canStage);
  const recipe: ActionMenuRecipeEntry<PreviewTabCommand>[] = [];
  for (const group of [groups.pdfContext, groups.shared, groups.specific]) {
    // Empty groups are skipped before the separator is considered, so none appears at the start,
    // at the end or twice in a row. One file tab without a PDF action gives close, separator,
    // download; one tool tab gives close alone.
    if (group.length === 0) continue;
    if (recipe.length > 0) recipe.push({ kind: "separator" });
    for (const action of group) recipe.push({ kind: "action", action });
  }
  return recipe;
}

/**
 * Builds one of two request shapes: managed files are named by project and file id, everything
 * else by path.
 */
export async function downloadManagedFile(
  item: StoredPreviewItem,
  dependencies: Pick<PreviewTabActionDependencies, "saveManagedFile">,
): Promise<void> {
  if (item.type !== "file") return;
  // A file without a source is handled as an artifact and so has to carry the managed ids.
  const source = item.source ?? "artifact";
  if (source === "artifact" || source === "upload") {
    // Checked before the save is requested, and an empty id counts as missing. Run through the
    // download binding, this error becomes the cause of the typed failure.
    if (!item.projectId || !item.managedFileId) throw new Error(MANAGED_DOWNLOAD_IDENTITY_MESSAGE);
    await dependencies.saveManagedFile({
      source,
      projectId: item.projectId,
      fileId: item.managedFileId,
      ...(item.selectedVersionId ? { versionId: item.selectedVersionId } : {}),
      suggestedName: item.name,
    });
    return;
  }
  await dependencies.saveManagedFile({ source, path: item.path, suggestedName: item.name });
}

/**
 * The single entry point for the bindings and for retries. The close commands come before the file
 * check because they apply to every kind of tab; past that check, a command that does not fit the
 * item resolves without doing anything.
 */
export async function runPreviewTabAction(
  command: PreviewTabCommand,
  item: StoredPreviewItem,
  dependencies: PreviewTabActionDependencies,
): Promise<void> {
  if (command === "close") return dependencies.closeTab(item);
  if (command === "close-others") return dependencies.closeOtherTabs(item);
  if (item.type !== "file") return;
  // Without a toggle function the optional call yields undefined, and the command resolves
  // quietly.
  if (command === "toggle-pdf-context") return dependencies.togglePdfContext?.(item);
  if (command === "download") return downloadManagedFile(item, dependencies);
  if (command === "copy-path") return dependencies.copyText(item.path);
  // Only a local file is taken into the project by its path.
  if (command === "save-as-artifact" && item.source === "local" && dependencies.stageLocalPath !== undefined) {
    const projectId = dependencies.activeProjectId;
    // The transfer id is made on each run, so a retry goes out under a new id and not the one that
    // failed. The project is left out when none is active.
    await dependencies.stageLocalPath({
      transferId: crypto.randomUUID(),
      name: item.name,
      sourcePath: item.path,
      ...(projectId === undefined ? {} : { projectId }),
    });
  }
}

/**
 * The key ties a running retry to the disabled state of its menu entry, so both sides must build
 * it from the same command, item and project. JSON keeps the parts distinct whatever characters
 * they contain, and a missing project takes its place as null. The scope is included, so the same
 * item id in two scopes gives two keys.
 */
export function getPreviewTabActionRetryKey(
  command: PreviewTabCommand,
  item: StoredPreviewItem,
  projectId: string | undefined,
): string {
  return JSON.stringify([command, previewItemScopeKey(item), item.id, projectId ?? null]);
}

/**
 * Carries what the failure line needs to act without the tab: the retry itself, plus the project
 * and scope that decide whether the failure belongs to the current view.
 */
export class PreviewTabActionError extends Error {
  readonly command: PreviewTabCommand;
  readonly fileName: string;
  readonly retry: () => Promise<void>;
  readonly projectId: string | undefined;
  readonly itemId: string;
  readonly retryKey: string;
  readonly scopeKey: string;

  constructor(fields: {
    readonly command: PreviewTabCommand;
    readonly fileName: string;
    readonly retry: () => Promise<void>;
    readonly cause: unknown;
    readonly projectId: string | undefined;
    readonly itemId: string;
    readonly retryKey: string;
    readonly scopeKey: string;
  }) {
    // The message is fixed; the real reason travels as the standard cause.
    super("Preview tab action failed", { cause: fields.cause });
    this.name = "PreviewTabActionError";
    this.command = fields.command;
    this.fileName = fields.fileName;
    this.retry = fields.retry;
    this.projectId = fields.projectId;
    this.itemId = fields.itemId;
    this.retryKey = fields.retryKey;
    this.scopeKey = fields.scopeKey;
  }

  /** The same failure with a new cause, after its retry failed. */
  withCause(cause: unknown): PreviewTabActionError {
    // The spread copies the instance fields, including the retry and its key. The built-in cause
    // is not enumerable, so the spread misses it and the new one is passed explicitly.
    return new PreviewTabActionError({ ...this, command: this.command, cause });
  }
}

/** A binding whose failure becomes a `PreviewTabActionError` with a retry of the same command. */
export function retryableFileBinding(command: PreviewTabCommand, dependencies: PreviewTabActionDependencies) {
  return {
    execute: async (item: StoredPreviewItem): Promise<void> => {
      // The first run and later retries share this closure, which holds the item and dependencies
      // of the original call. A retry therefore acts on the same file even if the tab has changed
      // since. It rejects with the plain error, not a wrapped one, so its caller has to attach the
      // new cause.
      const retry = () => runPreviewTabAction(command, item, dependencies);
      try {
        await retry();
      } catch (cause) {
        throw new PreviewTabActionError({
          command,
          fileName: item.title,
          retry,
          cause,
          projectId: dependencies.activeProjectId,
          itemId: item.id,
          retryKey: getPreviewTabActionRetryKey(command, item, dependencies.activeProjectId),
          scopeKey: previewItemScopeKey(item),
        });
      }
    },
  };
}

/**
 * The three file commands get the retry wrapper and are disabled while their own retry runs. The
 * close and toggle commands run bare, so an error from them is not a typed failure.
 */
export function createPreviewTabActionBindings(
  context: PreviewTabActionContext,
  dependencies: PreviewTabActionDependencies,
): ActionMenuBindings<PreviewTabCommand, StoredPreviewItem> {
  // Takes the command first and the item later, so the pending check uses the item the menu is
  // opened for. A retry of one file leaves the same command on another file enabled.
  const running = (command: PreviewTabCommand) => (item: StoredPreviewItem) =>
    context.retryPendingKeys.has(getPreviewTabActionRetryKey(command, item, dependencies.activeProjectId));
  return {
    close: { execute: (item) => runPreviewTabAction("close", item, dependencies) },
    "close-others": { execute: (item) => runPreviewTabAction("close-others", item, dependencies) },
    "toggle-pdf-context": {
      execute: (item) => runPreviewTabAction("toggle-pdf-context", item, dependencies),
      disabled: context.pdfContextPending,
      labelKey: context.pdfContext === "remove" ? "Remove PDF from context" : "Read with agent",
      icon: context.pdfContext === "remove" ? BookX : BookOpen,
    },
    download: { ...retryableFileBinding("download", dependencies), disabled: running("download") },
    "copy-path": { ...retryableFileBinding("copy-path", dependencies), disabled: running("copy-path") },
    "save-as-artifact": {
      ...retryableFileBinding("save-as-artifact", dependencies),
      disabled: running("save-as-artifact"),
    },
  };
}
