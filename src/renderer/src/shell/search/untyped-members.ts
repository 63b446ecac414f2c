// Members whose contract rows carry no signature yet, called with the shapes the search
// sends and reads back.
export type UntypedRequest = (...args: unknown[]) => Promise<unknown>;
export type UntypedSubscription = (listener: (payload?: unknown) => void) => (() => void) | undefined;

export const untypedRequest = (member: unknown): UntypedRequest | undefined => (typeof member === "function" ? (member as UntypedRequest) : undefined);
export const untypedSubscription = (member: unknown): UntypedSubscription | undefined => (typeof member === "function" ? (member as UntypedSubscription) : undefined);
