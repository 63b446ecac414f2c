// The preview endpoint as a backend service: its route joins the web service at start.
import type { BackendService } from "../services";
import { WEB_ROUTES } from "../web/web-service";
import { createWebTokenSource } from "../web-auth/web-token";
import { createManagedFolderResolver } from "./managed-resources";
import { createPreviewRoute } from "./preview-route";

export const previewService: BackendService = (context) => {
  WEB_ROUTES.push(
    createPreviewRoute({
      token: createWebTokenSource(context.configRoot, { pid: process.pid, generation: context.generation }),
      resolve: createManagedFolderResolver(context.dataRoot),
    }),
  );
};
