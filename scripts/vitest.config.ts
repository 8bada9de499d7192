/*
 * Runs the tests in this folder under Node.js, with a minute's timeout.
 */
import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "scripts",
    include: ["*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
  },
});
