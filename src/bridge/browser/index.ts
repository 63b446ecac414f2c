// The browser bridge: the page's `api` on the web surface, built from the contract's
// descriptors and carried over the web RPC socket.
export * from "./browser-api";
export * from "./browser-natives";
export * from "./web-codecs";
export * from "./web-rpc-client";
