// The part of express the fake authorisation server uses.
declare module "express" {
  import type { IncomingMessage, ServerResponse } from "node:http";

  interface Request extends IncomingMessage {
    body?: unknown;
    auth?: import("@modelcontextprotocol/sdk/server/auth/types.js").AuthInfo;
  }
  interface Response extends ServerResponse {
    redirect(url: string): void;
    status(code: number): Response;
    json(body: unknown): void;
  }
  type Handler = (request: Request, response: Response, next: (error?: unknown) => void) => void;
  interface Application extends Handler {
    use(...handlers: (Handler | string)[]): Application;
    post(path: string, ...handlers: Handler[]): Application;
    get(path: string, ...handlers: Handler[]): Application;
    delete(path: string, ...handlers: Handler[]): Application;
  }
  interface Express {
    (): Application;
    json(): Handler;
  }
  const express: Express;
  export default express;
  export type { Request, Response, Handler as RequestHandler };
}
