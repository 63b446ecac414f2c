// The handlers a storage partition keeps for its pages in every shell adapter:
// permission requests and checks, the request filter and custom scheme handlers.
import type {
  PermissionCheckHandler,
  PermissionRequestHandler,
  RequestFilter,
  ForwardingSchemeHandler,
  ShellPartitionEvents,
} from "../desktop-shell";
import { Emitter } from "./emitter";
import { normaliseScheme } from "../../../src/shared/schemes";

export abstract class PartitionHandlers extends Emitter<ShellPartitionEvents> {
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  requestFilter: RequestFilter | null = null;
  readonly schemeHandlers = new Map<string, ForwardingSchemeHandler>();

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  setRequestFilter(filter: RequestFilter | null): void {
    this.requestFilter = filter;
  }

  handleScheme(scheme: string, handler: ForwardingSchemeHandler): void {
    const key = normaliseScheme(scheme);
    if (this.schemeHandlers.has(key)) throw new Error(`The scheme "${key}" is already handled in this partition.`);
    this.schemeHandlers.set(key, handler);
  }

  unhandleScheme(scheme: string): void {
    this.schemeHandlers.delete(normaliseScheme(scheme));
  }

  isSchemeHandled(scheme: string): boolean {
    return this.schemeHandlers.has(normaliseScheme(scheme));
  }
}

/** Whether a partition keeps its data on disk: the default one and `persist:` names, unless asked to stay in memory. */
export function partitionKeptOnDisk(name: string, options: { inMemory?: boolean } = {}): boolean {
  return name === "" || (name.startsWith("persist:") && options.inMemory !== true);
}
