import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["{common,host,services,ui,test}/**/*.test.ts"],
          exclude: ["test/e2e/**", "node_modules/**", "dist/**"],
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["ui/**/*.test.tsx"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["test/e2e/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Each file drives real windows; a few at a time, after the fast projects.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
