// The preview endpoint as a backend service: its route joins the web listener at start.
import type { BackendService } from "../services/context";
import { createManagedFolderResolver } from "./managed-resources";
import { createPreviewRoute } from "./preview-route";

export const previewService: BackendService = (context) => {
  context.web.addRoute(
    createPreviewRoute({ token: context.web.token, resolve: createManagedFolderResolver(context.dataRoot) }),
  );
};
