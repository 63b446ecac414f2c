// The granted local folders as a backend service: the list for pages and the main process,
// and the three changes pages ask for, each answering the whole list; a folder or an allowed
// file opened with the system.
import { homedir } from "node:os";
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import {
  grantRootRequestSchema,
  removeGrantedRootRequestSchema,
  setGrantedRootAccessRequestSchema,
} from "../../src/shared/local-paths/granted-roots";
import { noArguments, oneArgument } from "../channels/arguments";
import { type BackendService } from "../services/context";
import { readyDatabase } from "../database/ready-database";
import { createGrantedFolders } from "./granted-folders";
import { listLocalDir, listLocalDrives } from "./local-listing";
import { openPathWithSystem } from "./open-local-path";

export const localFoldersService: BackendService = (context) => {
  // A function, so the three paths are read from the context at each call. An entry may be an
  // empty string, which is why localFs.getRoots filters before answering.
  const applicationFolders = () => [context.configRoot, context.dataRoot, context.profilePath];
  const home = () => process.env.LUMBRA_HOST_HOME ?? homedir();
  // The database and the limits are passed as functions, so nothing is looked up while the service
  // is still registering its rows.
  const folders = createGrantedFolders({
    database: () => readyDatabase(context),
    limits: () => ({
      applicationFolders: applicationFolders(),
      homeFolders: [homedir(), process.env.LUMBRA_HOST_HOME ?? ""],
    }),
  });
  const registry = context.registry;
  // Unlike the rows below, this one is registered without the "page" argument, since the main
  // process asks for the list too.
  registry.row(contractRow("localFs.listGrantedRoots"), noArguments, () => folders.list());
  registry.row(
    contractRow("localFs.grantRoot"),
    oneArgument(grantRootRequestSchema, "A folder is granted by its path and access level"),
    ([request]) => folders.grant(request),
    "page",
  );
  registry.row(
    contractRow("localFs.setGrantedRootAccess"),
    oneArgument(setGrantedRootAccessRequestSchema, "A granted folder's access is set by its id and access level"),
    ([request]) => folders.setAccess(request),
    "page",
  );
  registry.row(
    contractRow("localFs.removeGrantedRoot"),
    oneArgument(removeGrantedRootRequestSchema, "A granted folder is removed by its id"),
    ([request]) => folders.remove(request),
    "page",
  );
  // The application's own folders travel with the home folder, so that a page never offers them for a grant.
  registry.row(
    contractRow("localFs.getRoots"),
    noArguments,
    () => ({ home: home(), applicationFolders: applicationFolders().filter((folder) => folder !== "") }),
    "page",
  );
  registry.row(contractRow("localFs.listDrives"), noArguments, () => listLocalDrives(), "page");
  registry.row(
    contractRow("localFs.listDir"),
    oneArgument(z.string(), "A folder is listed by its absolute path"),
    async ([path], call) => {
      // The grants do not limit what can be listed; they only decide insideGrantedRoot. They are
      // read at each call, so a folder granted or removed a moment ago counts in the next listing.
      const listing = await listLocalDir(path, {
        applicationFolders: applicationFolders(),
        grantedRoots: folders.list().map((root) => root.path),
      });
      // What the page saw listed, it may preview.
      if (call.clientId !== undefined && call.clientId !== "")
        context.listedLocalFiles.record(
          call.clientId,
          listing.entries.filter((entry) => !entry.isDirectory).map((entry) => entry.path),
        );
      return listing;
    },
    "page",
  );
  // The data root is allowed here although localFs.listDir refuses it: a page may open a stored
  // file by its path but cannot browse the folder around it. The list of grants is used whatever
  // their access level, so read-only is enough to open a file.
  registry.row(
    contractRow("localFs.openPath"),
    oneArgument(z.string().min(1).max(4096), "A file or folder is opened by its absolute path"),
    ([path], call) =>
      openPathWithSystem({
        path,
        allowedFolders: [...folders.list().map((root) => root.path), context.dataRoot],
        // The call's signal goes along so that cancelling the call can reach the native request.
        // The clientId key is left out when the call has none, rather than passed as undefined.
        ask: (request) =>
          context.hub.nativeRequest(request, {
            signal: call.signal,
            ...(call.clientId === undefined ? {} : { clientId: call.clientId }),
          }),
      }),
    "page",
  );
};
