// The application pages on the web listener: the page build under the resources folder of
// a packaged run, else the repository's build, served to signed-in browsers. They answer
// every GET and HEAD the other routes left.
import { join } from "node:path";
import type { BackendService } from "../../services/context";
import { FALLBACK_ROUTE_ORDER } from "../routes";
import { createBridgeScriptSource, REPOSITORY_ROOT } from "./bridge-bundle";
import { createWebPagesRoute } from "./web-pages-route";

/** Folder of the page build this run serves. */
export function webPagesRoot(env: NodeJS.ProcessEnv = process.env): string {
  const resources = (env.LUMBRA_RESOURCES_PATH ?? "").trim();
  return resources === "" ? join(REPOSITORY_ROOT, "dist", "renderer") : join(resources, "renderer");
}

export const webPagesService: BackendService = (context) => {
  const pagesRoot = webPagesRoot();
  const { signIn } = context.web;
  context.web.addRoute(
    createWebPagesRoute({
      pagesRoot,
      bridgeScript: createBridgeScriptSource(pagesRoot),
      isSignedIn: (request) => signIn.isSignedIn(request),
    }),
    { order: FALLBACK_ROUTE_ORDER },
  );
};
