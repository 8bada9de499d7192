import { defineConfig } from "vitest/config";

// One run over every workspace; browser journeys (app/e2e) are Playwright's, not Vitest's.
export default defineConfig({
  test: {
    // The server's storage tests run a second time on Kysely's stock SQLite driver (server-stock-sqlite).
    projects: ["protocol", "server", "server/vitest.stock_sqlite.config.ts", "app", "scripts"],
    // The product logs as it works; a passing test's log is noise, a failing test's log is evidence.
    silent: "passed-only",
  },
});
