import { defineConfig } from "vitest/config";

/**
 * The backend's API tests, run in both deployments; the deep pages' test fills the SQLite file
 * directly. Tests that look into the embedded data folder skip themselves in a team's run.
 */
const TEAM_API_TESTS = ["services/backend/{routes,web,http}/*.test.ts"];
const TEAM_EMBEDDED_ONLY = ["services/backend/routes/deepPages.test.ts"];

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
          // The backend's API tests again, against a team's deployment: PostgreSQL and an S3 gateway.
          name: "team",
          environment: "node",
          include: TEAM_API_TESTS,
          exclude: TEAM_EMBEDDED_ONLY,
          globalSetup: ["services/backend/testing/teamServers.globalSetup.ts"],
          // The servers' addresses reach every project's workers; this marks the ones that use them.
          env: { KORVANE_TEST_DEPLOYMENT: "team" },
          testTimeout: 60_000,
          hookTimeout: 120_000,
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
