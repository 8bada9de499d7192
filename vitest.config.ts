import { defineConfig } from "vitest/config";

// One run over every workspace; browser journeys (app/e2e) are Playwright's, not Vitest's.
export default defineConfig({
  test: {
    projects: ["protocol", "server", "app", "scripts"],
    // The product logs as it works; a passing test's log is noise, a failing test's log is evidence.
    silent: "passed-only",
  },
});
