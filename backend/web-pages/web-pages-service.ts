// The application pages on the web service: the page build under the resources folder of
// a packaged run, else the repository's build, served to signed-in browsers.
import { join } from "node:path";
import type { BackendService } from "../services";
import { currentWebSignIn } from "../web-auth/web-auth-service";
import { WEB_ROUTES } from "../web/web-service";
import { createBridgeScriptSource, REPOSITORY_ROOT } from "./bridge-bundle";
import { createWebPagesRoute } from "./web-pages-route";

/** Folder of the page build this run serves. */
export function webPagesRoot(env: NodeJS.ProcessEnv = process.env): string {
  const resources = (env.LUMBRA_RESOURCES_PATH ?? "").trim();
  return resources === "" ? join(REPOSITORY_ROOT, "dist", "renderer") : join(resources, "renderer");
}

export const webPagesService: BackendService = () => {
  const pagesRoot = webPagesRoot();
  WEB_ROUTES.push(
    createWebPagesRoute({
      pagesRoot,
      bridgeScript: createBridgeScriptSource(pagesRoot),
      isSignedIn: (request) => currentWebSignIn()?.isSignedIn(request) === true,
    }),
  );
};
