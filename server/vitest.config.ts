import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "server",
    // Tests sit beside the code they test; test/ holds the fixtures they share, and any test of those.
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    // Real databases, real hashing and child processes: on a loaded machine a test that takes 2 s
    // alone can take more than Vitest's 5 s, which says nothing about the server.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
