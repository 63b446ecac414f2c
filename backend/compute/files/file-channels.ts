// The channels of a compute host's files: listing a folder, the bookmark lists, and saving a
// remote file where the user chooses in the save dialog. Only configured hosts are reached.
import { basename } from "node:path";
import { z } from "zod";
import { MAX_COMPUTE_PROVIDER_ID_LENGTH } from "../../../src/shared/compute/compute-host-access";
import { MAX_BOOKMARK_PATH_LENGTH, MAX_BOOKMARKS } from "../../../src/shared/compute/remote-fs-error";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { oneArgument } from "../../channels/arguments";
import type { ChannelCallContext, ChannelRegistry } from "../../channels/registry";
import { chooseSavePath, safeFileName } from "../../conversation-export/saved-files";
import type { SecretStore } from "../../credentials/secret-store";
import { invalidArguments } from "../../sessions/session-record-service";
import { withHostConnection } from "../hosts/host-connections";
import type { HostRecords, StoredHost } from "../hosts/host-records";
import type { ConnectionPool } from "../hosts/ssh-connections";
import type { BookmarkLists } from "./bookmarks";
import { asRemoteFsFailure, fetchRemoteFile, listRemoteDir, remoteFsFailure, statOf, withSftp } from "./remote-files";

/**
 * Registers the handlers that list a remote folder, read and write bookmarks, and download a file.
 * A handler that reaches a host first looks up its stored record and checks the path, then does
 * its SFTP work through onHostFiles, which supplies the connection and gives failures one form.
 * The bookmark handlers open no connection and pass straight to the bookmark lists. The save
 * dialog comes in as a dependency, which saveDialogTarget builds from the desktop context.
 */
const providerId = z.string().min(1).max(MAX_COMPUTE_PROVIDER_ID_LENGTH);
const remotePath = z.string().min(1).max(MAX_BOOKMARK_PATH_LENGTH);
/**
 * Shares the provider id's limit because a key is either such an id or "local".
 */
const bookmarkKey = z.string().min(1).max(MAX_COMPUTE_PROVIDER_ID_LENGTH);

export interface RemoteFileDeps {
  readonly records: HostRecords;
  readonly pool: ConnectionPool;
  readonly secrets: SecretStore;
  readonly bookmarks: BookmarkLists;
  /** The save dialog of the calling window; nothing when it was closed. */
  chooseTarget(call: ChannelCallContext, defaultName: string): Promise<string | undefined>;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * Runs outside onHostFiles, so an unknown id is reported as invalid arguments and not as a remote
 * file-system failure.
 */
function configured(records: HostRecords, id: string): StoredHost {
  const stored = records.get(id);
  if (stored === undefined) throw invalidArguments("No configured Compute Host has this provider id.");
  return stored;
}

/**
 * Hands the path back unchanged or throws; a tab or line break is refused, while spaces and
 * accented letters pass.
 */
function checkedRemotePath(path: string): string {
  if (CONTROL_CHARACTER.test(path)) throw invalidArguments("Remote paths contain no control characters.");
  return path;
}

/** Runs an SFTP operation on a configured host; every failure in the remote file-system error form. */
export async function onHostFiles<T>(
  deps: Pick<RemoteFileDeps, "pool" | "secrets">,
  stored: StoredHost,
  use: Parameters<typeof withSftp<T>>[1],
): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try before it settles, and a
    // rejection would skip the conversion below.
    return await withHostConnection(deps, stored, (client) => withSftp(client, use));
  } catch (error) {
    throw asRemoteFsFailure(error);
  }
}

/**
 * The strict argument objects refuse unknown keys as well as missing ones, so the handlers see
 * only the fields they name.
 */
export function registerRemoteFileChannels(registry: ChannelRegistry, deps: RemoteFileDeps): void {
  registry.row(
    contractRow("compute.listDir"),
    oneArgument(
      z.strictObject({ providerId, path: remotePath }),
      'Listing a remote folder takes {providerId, path} with an absolute path or "." for the home folder.',
    ),
    ([request]) => {
      const stored = configured(deps.records, request.providerId);
      // Both path checks come before the connection, so a path like "docs" is refused without
      // contacting the host.
      const path = checkedRemotePath(request.path);
      // "." is the host account's home, as the host resolves it.
      if (path !== "." && !path.startsWith("/")) throw invalidArguments("The remote path must be absolute.");
      return onHostFiles(deps, stored, (sftp) => listRemoteDir(sftp, path));
    },
  );
  // No host lookup is needed here, as the bookmark lists refuse an unknown key themselves.
  registry.row(
    contractRow("compute.bookmarksGet"),
    oneArgument(z.strictObject({ key: bookmarkKey }), "Reading bookmarks takes {key}."),
    ([{ key }]) => deps.bookmarks.get(key),
  );
  // The schema bounds only the count and the lengths; absolute paths, control characters and
  // duplicates are handled when the list is set, and the answer is the list as stored.
  registry.row(
    contractRow("compute.bookmarksSet"),
    oneArgument(
      z.strictObject({ key: bookmarkKey, paths: z.array(z.string().max(MAX_BOOKMARK_PATH_LENGTH)).max(MAX_BOOKMARKS) }),
      "Saving bookmarks takes {key, paths}.",
    ),
    ([{ key, paths }]) => deps.bookmarks.set(key, paths),
  );
  // The remote work is split in two around the dialog, so no SFTP operation is left running while
  // the user decides.
  registry.row(
    contractRow("compute.download"),
    oneArgument(z.strictObject({ providerId, remotePath }), "Downloading takes {providerId, remotePath}."),
    async ([request], call) => {
      const stored = configured(deps.records, request.providerId);
      const path = checkedRemotePath(request.remotePath);
      // A folder is refused before the dialog opens.
      await onHostFiles(deps, stored, async (sftp) => {
        // A failing stat ends the download here too, so the user is not asked where to save a path
        // that cannot be read.
        if ((await statOf(sftp, path)).isDirectory()) throw remoteFsFailure("not_a_file", path);
      });
      // For "/data/out.csv" the suggested name is made from "out.csv".
      const target = await deps.chooseTarget(call, safeFileName(basename(path), "download"));
      // A closed dialog is a normal answer, not an error, and nothing is fetched.
      if (target === undefined) return { saved: false };
      await onHostFiles(deps, stored, (sftp) => fetchRemoteFile(sftp, path, target));
      // Reached only once the fetch has finished; a failed transfer rejects instead of answering
      // saved.
      return { saved: true, filePath: target };
    },
  );
}

/** The save dialog of the calling window, through the desktop. */
export function saveDialogTarget(
  context: Parameters<typeof chooseSavePath>[0],
): (call: ChannelCallContext, defaultName: string) => Promise<string | undefined> {
  // Binds the desktop context and leaves the call open, so that each download asks in the window
  // it came from.
  return (call, defaultName) =>
    chooseSavePath(context, call, {
      title: "Download from Compute Host",
      defaultName,
      filter: { name: "All files", extensions: ["*"] },
    });
}
