// The rules of the connectors panel that do not depend on its layout: the agent filter, when a
// custom server must sign in before it can be enabled, which row clicks open a row, and the
// removal check that lets only the newest request open its confirmation.
import type { CustomServerView } from "../../../shared/connectors/builtin-connectors";

/** The agent filter value of the main agent (whose connectors are the enabled ones). */
export const MAIN_AGENT_FILTER = "__main-agent__";

/** Whether a connector passes the agent filter: all, the main agent, or a specialist's id. */
export function includesAgent(filter: string, enabled: boolean, usedBy: readonly string[]): boolean {
  if (filter === "all") return true;
  if (filter === MAIN_AGENT_FILTER) return enabled;
  return usedBy.includes(filter);
}

type ServerFacts = Pick<CustomServerView, "enabled" | "availability" | "oauth">;

/** A disabled OAuth server without a usable sign-in is enabled only by signing it in. */
export function requiresSignInBeforeEnable(server: ServerFacts): boolean {
  return (
    server.oauth !== undefined &&
    !server.enabled &&
    (!server.oauth.hasTokens || server.availability === "unauthenticated")
  );
}

export function cannotEnableCustomServer(server: ServerFacts): boolean {
  return requiresSignInBeforeEnable(server) || (!server.enabled && server.availability === "credential_unavailable");
}

const INTERACTIVE = 'button, a, input, select, textarea, [role="button"]';

/**
 * Whether a click on a row opens it: not when handled already, on a control inside the row, or
 * outside the row's elements (a press in the row's menu reaches the row through its portal).
 */
export function opensRow(
  event: { defaultPrevented: boolean; target: EventTarget | null },
  row: { contains(node: Node | null): boolean },
): boolean {
  if (event.defaultPrevented) return false;
  const target = event.target as Element | null;
  if (!row.contains(target)) return false;
  const control = typeof target?.closest === "function" ? target.closest(INTERACTIVE) : null;
  return control === null || !row.contains(control);
}

/** Numbers removal checks; only the newest one that is still running may open its confirmation. */
export function createRemovalChecks<S>(options: {
  loadSpecialists(): Promise<void>;
  usersOf(server: S): string[];
  open(confirmation: { server: S; users?: string[] }): void;
  checking(running: boolean): void;
}) {
  let counter = 0;
  let running: number | undefined;
  const request = async (server: S): Promise<void> => {
    if (running !== undefined) return;
    const mine = ++counter;
    running = mine;
    options.checking(true);
    try {
      await options.loadSpecialists();
      if (mine === counter) options.open({ server, users: options.usersOf(server) });
    } catch {
      if (mine === counter) options.open({ server });
    } finally {
      if (running === mine) {
        running = undefined;
        options.checking(false);
      }
    }
  };
  return {
    request,
    /** Gives up the running check (the user moved on); its late answer opens nothing. */
    abandon() {
      counter += 1;
      running = undefined;
      options.checking(false);
    },
  };
}
