// The granted local folders as a backend service: the list for pages and the main process,
// and the three changes pages ask for, each answering the whole list.
import { homedir } from "node:os";
import { readyDatabase, type BackendService } from "../services/context";
import { createGrantedFolders } from "./granted-folders";

export const GRANTED_ROOTS_LIST_CHANNEL = "local-fs:granted-roots:list";

export const localFoldersService: BackendService = (context) => {
  const folders = createGrantedFolders({
    database: () => readyDatabase(context),
    limits: () => ({
      applicationFolders: [context.configRoot, context.dataRoot, context.profilePath],
      homeFolders: [homedir(), process.env.LUMBRA_HOST_HOME ?? ""],
    }),
  });
  context.registry.register(GRANTED_ROOTS_LIST_CHANNEL, () => folders.list());
  context.registry.register("local-fs:grant-root", (args) => folders.grant(args[0]), "page");
  context.registry.register("local-fs:granted-roots:set-access", (args) => folders.setAccess(args[0]), "page");
  context.registry.register("local-fs:granted-roots:remove", (args) => folders.remove(args[0]), "page");
};
