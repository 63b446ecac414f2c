// The find overlay's page bridge. Runs as the body of a function of `transport` and
// `platform` before the overlay page's own code, and installs a frozen `api` with the one
// namespace `window`.
/* global transport */
"use strict";
const listen = (channel) => (listener) => transport.subscribe(channel, (payload) => listener(payload));
const api = Object.freeze({
  window: Object.freeze({
    findInPage: (request) => transport.send("window:find-in-page", [request]),
    clearFind: () => transport.send("window:clear-find-in-page", []),
    closeFind: () => transport.send("window:find-close", []),
    onFindInPageResult: listen("window:find-in-page-result"),
    onShowWindowFind: listen("window:find-show"),
    onWindowFindAppearance: listen("window:find-appearance"),
  }),
});
Object.defineProperty(window, "api", { value: api, enumerable: true, configurable: false, writable: false });
