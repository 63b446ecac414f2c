import { defineConfig } from "vitest/config";
import LongestFirstSequencer from "./test/setup/longest-first";

// Three projects: fast unit tests, integration tests against real processes, and
// browser tests that drive headless Chromium.
export default defineConfig({
  test: {
    sequence: { sequencer: LongestFirstSequencer },
    projects: [
      {
        test: {
          name: "unit",
          include: ["{src,packages,shell,backend,cli,scripts}/**/*.test.{ts,tsx}"],
          exclude: ["**/node_modules/**", "**/*.int.test.ts", "**/*.browser.test.ts"],
          environment: "node",
          setupFiles: ["test/setup/fast-check.ts"],
        },
      },
      {
        test: {
          name: "integration",
          include: ["{src,packages,shell,backend,cli,scripts,test}/**/*.int.test.ts"],
          exclude: ["**/node_modules/**"],
          environment: "node",
          setupFiles: ["test/setup/fast-check.ts"],
          globalSetup: ["test/setup/application-build.ts"],
          // Real processes under a loaded machine: one more try before a failure counts.
          retry: 1,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "browser",
          include: ["{src,packages,shell,test}/**/*.browser.test.{ts,tsx}"],
          exclude: ["**/node_modules/**"],
          globalSetup: ["test/setup/application-build.ts", "test/setup/shared-page-builds.ts"],
          environment: "node",
          setupFiles: ["test/setup/fast-check.ts"],
          retry: 1,
          testTimeout: 60_000,
          hookTimeout: 90_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
