// The granted local folders as a backend service: the list for pages and the main process,
// and the three changes pages ask for, each answering the whole list.
import { homedir } from "node:os";
import { readyDatabase, type BackendService } from "../services/context";
import { createGrantedFolders } from "./granted-folders";
import { listLocalDir, listLocalDrives } from "./local-listing";

export const GRANTED_ROOTS_LIST_CHANNEL = "local-fs:granted-roots:list";

export const localFoldersService: BackendService = (context) => {
  const applicationFolders = () => [context.configRoot, context.dataRoot, context.profilePath];
  const home = () => process.env.LUMBRA_HOST_HOME ?? homedir();
  const folders = createGrantedFolders({
    database: () => readyDatabase(context),
    limits: () => ({
      applicationFolders: applicationFolders(),
      homeFolders: [homedir(), process.env.LUMBRA_HOST_HOME ?? ""],
    }),
  });
  context.registry.register(GRANTED_ROOTS_LIST_CHANNEL, () => folders.list());
  context.registry.register("local-fs:grant-root", (args) => folders.grant(args[0]), "page");
  context.registry.register("local-fs:granted-roots:set-access", (args) => folders.setAccess(args[0]), "page");
  context.registry.register("local-fs:granted-roots:remove", (args) => folders.remove(args[0]), "page");
  // The application's own folders travel with the home folder, so that a page never offers them for a grant.
  context.registry.register(
    "local-fs:get-roots",
    () => ({ home: home(), applicationFolders: applicationFolders().filter((folder) => folder !== "") }),
    "page",
  );
  context.registry.register("local-fs:list-drives", () => listLocalDrives(), "page");
  context.registry.register(
    "local-fs:list-dir",
    (args) =>
      listLocalDir(args[0], {
        applicationFolders: applicationFolders(),
        grantedRoots: folders.list().map((root) => root.path),
      }),
    "page",
  );
};
