// The routes and upgrade handlers of the web listener, which the backend's services add
// at start. Each is asked in order (lower `order` first, then in the order they were added)
// until one takes the request.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";

export interface WebRouteContext {
  readonly port: number;
}

/** Answers a request it owns and then resolves true; false leaves it to the next route. */
export type WebRoute = (
  request: IncomingMessage,
  response: ServerResponse,
  context: WebRouteContext,
) => boolean | Promise<boolean>;

/** Takes a protocol upgrade it owns and then answers true; false leaves it to the next one. */
export type WebUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer, context: WebRouteContext) => boolean;

export interface WebRouteOptions {
  /** Lower orders are asked first; 0 by default. */
  order?: number;
}

/** Order of a route that answers every request the others left, such as the pages. */
export const FALLBACK_ROUTE_ORDER = 1_000;

export interface WebRouteRegistrar {
  addRoute(route: WebRoute, options?: WebRouteOptions): void;
  addUpgrade(upgrade: WebUpgrade, options?: WebRouteOptions): void;
}

export interface WebRouteTable extends WebRouteRegistrar {
  routes(): readonly WebRoute[];
  upgrades(): readonly WebUpgrade[];
}

interface Ordered<T> {
  readonly entry: T;
  readonly order: number;
  readonly added: number;
}

function orderedList<T>() {
  let entries: Ordered<T>[] = [];
  let sorted: readonly T[] = [];
  return {
    add(entry: T, order: number) {
      entries = [...entries, { entry, order, added: entries.length }].sort(
        (a, b) => a.order - b.order || a.added - b.added,
      );
      sorted = entries.map((item) => item.entry);
    },
    list: () => sorted,
  };
}

export function createWebRouteTable(
  initial: { routes?: readonly WebRoute[]; upgrades?: readonly WebUpgrade[] } = {},
): WebRouteTable {
  const routes = orderedList<WebRoute>();
  const upgrades = orderedList<WebUpgrade>();
  for (const route of initial.routes ?? []) routes.add(route, 0);
  for (const upgrade of initial.upgrades ?? []) upgrades.add(upgrade, 0);
  return {
    addRoute: (route, options) => routes.add(route, options?.order ?? 0),
    addUpgrade: (upgrade, options) => upgrades.add(upgrade, options?.order ?? 0),
    routes: routes.list,
    upgrades: upgrades.list,
  };
}
