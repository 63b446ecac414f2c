// The local browser sign-in as a backend service: the code endpoint and `/login` join the
// web listener at start.
import type { BackendService } from "../../services/context";

export const webAuthService: BackendService = (context) => {
  for (const route of context.web.signIn.routes()) context.web.addRoute(route);
};
