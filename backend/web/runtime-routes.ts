// The routes the command-line client calls: its run's status and a clean stop, both
// only for a caller holding the web token.
import type { ServerResponse } from "node:http";
import { RUNTIME_STATUS_PATH, RUNTIME_STOP_PATH } from "../../src/shared/web-service/index";
import type { BackendService } from "../services/context";
import { pathOf } from "./auth/sign-in";
import { hasWebToken, type WebTokenSource } from "./auth/web-token";
import type { WebRoute } from "./routes";

export interface RuntimeStatusAnswer {
  pid: number;
  generation: string;
  startupPhase: string;
}

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  response.end(JSON.stringify(value));
}

export function createRuntimeRoutes(options: {
  token: WebTokenSource;
  status: () => RuntimeStatusAnswer;
  /** Begins the clean stop of this run; called after the answer went out. */
  requestStop: () => void;
}): WebRoute[] {
  const guarded =
    (path: string, method: string, answer: (response: ServerResponse) => void): WebRoute =>
    async (request, response) => {
      if (pathOf(request) !== path) return false;
      if (request.method !== method) {
        response.writeHead(405, { allow: method, "content-type": "text/plain; charset=utf-8" });
        response.end("Method not allowed");
        return true;
      }
      if (!(await hasWebToken(request, options.token))) {
        response.writeHead(401, { "www-authenticate": "Bearer", "content-type": "text/plain; charset=utf-8" });
        response.end("Unauthorized");
        return true;
      }
      answer(response);
      return true;
    };
  return [
    guarded(RUNTIME_STATUS_PATH, "GET", (response) => json(response, 200, options.status())),
    guarded(RUNTIME_STOP_PATH, "POST", (response) => {
      response.on("finish", () => setImmediate(options.requestStop));
      json(response, 202, { stopping: true });
    }),
  ];
}

export const runtimeRoutesService: BackendService = (context) => {
  const routes = createRuntimeRoutes({
    token: context.web.token,
    status: () => ({ pid: context.pid, generation: context.generation, startupPhase: context.startupState().phase }),
    // The run stops cleanly on SIGTERM: exit record, files removed, lock released. The event
    // is raised in-process: on Windows a signal to the own process ends it without its handlers.
    requestStop: () => void process.emit("SIGTERM", "SIGTERM"),
  });
  for (const route of routes) context.web.addRoute(route);
};
