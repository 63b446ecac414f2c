/**
 * Types `bundle.mjs` for TypeScript callers: `ensureBundles` resolves to true after a build and to
 * false when `bundlesCurrent` let it skip one.
 */
export declare const BUNDLE_ENTRIES: Readonly<Record<string, string>>;
export declare function bundlePath(root: string, name: string): string;
export declare const MAIN_NODE_OPTIONS: readonly string[];
export declare function bundlesCurrent(root: string): boolean;
export declare function ensureBundles(root: string, options?: { force?: boolean }): Promise<boolean>;
export declare const COMMONJS_ENTRIES: Readonly<Record<string, string>>;
export declare const BUNDLED_PACKAGES: readonly string[];
