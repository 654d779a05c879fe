import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "lab/**/*.test.ts", "plugin/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll ends as soon as its condition holds; the long bound is for a machine running every
    // test file at once, where a page's step can take seconds.
    expect: { poll: { timeout: 10_000 } },
  },
});
