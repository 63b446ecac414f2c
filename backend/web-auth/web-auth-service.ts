// The local browser sign-in as a backend service: the code endpoint and `/login` join the
// web service at start. Later parts of the web surface ask `currentWebSignIn()` whether a
// browser has signed in.
import type { BackendService } from "../services";
import { WEB_ROUTES } from "../web/web-service";
import { createWebSignIn, type WebSignIn } from "./sign-in";
import { createWebTokenSource } from "./web-token";

let current: WebSignIn | undefined;

export function currentWebSignIn(): WebSignIn | undefined {
  return current;
}

export const webAuthService: BackendService = (context) => {
  current = createWebSignIn({
    token: createWebTokenSource(context.configRoot, { pid: process.pid, generation: context.generation }),
  });
  WEB_ROUTES.push(...current.routes());
};
