// The desktop's dialogs a package operation asks: where to save an exported package, and
// which package to import.
import { homedir } from "node:os";
import { join } from "node:path";
import type { ChannelCallContext } from "../channels/registry";
import type { BackendServiceContext } from "../services/context";
import { askNativeDialog } from "../desktop/native-dialog";

const PACKAGE_FILTERS = [{ name: "Session package", extensions: ["lumbra"] }];

/** The file the user chose to save the package as; none when the dialog was closed. */
export async function chooseSaveFile(
  context: BackendServiceContext,
  call: ChannelCallContext,
  defaultName: string,
  signal: AbortSignal,
): Promise<string | undefined> {
  const result = await askNativeDialog(
    context,
    call,
    {
      operation: "save-dialog",
      options: {
        title: "Export Session package",
        defaultPath: join(homedir(), defaultName),
        buttonLabel: "Export",
        filters: PACKAGE_FILTERS,
      },
    },
    signal,
  );
  return typeof result?.filePath === "string" && result.filePath !== "" ? result.filePath : undefined;
}

/** The package file the user chose to import; none when the dialog was closed. */
export async function chooseOpenFile(
  context: BackendServiceContext,
  call: ChannelCallContext,
): Promise<string | undefined> {
  const result = await askNativeDialog(context, call, {
    operation: "open-dialog",
    options: {
      title: "Import Session package",
      buttonLabel: "Import",
      properties: ["openFile"],
      filters: PACKAGE_FILTERS,
    },
  });
  const first = Array.isArray(result?.filePaths) ? (result.filePaths as unknown[])[0] : undefined;
  return typeof first === "string" && first !== "" ? first : undefined;
}
