/**
 * Gives TypeScript callers, such as the tests, the types of what the plain JavaScript module
 * ensure-deps.mjs exports.
 */
export declare const root: string;
export declare function lockedPackageFolders(
  lockText: string,
  machine?: { platform: string; arch: string; libc?: string },
): string[];
export declare function formatElapsed(ms: number): string;
export declare function progressLine(inPlace: number, total: number, elapsedMs: number): string;
export declare function ensureDependencies(): Promise<void>;
