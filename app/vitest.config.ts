/*
 * Runs the app's tests in jsdom with fixed values for the build-time constants, so results do not
 * depend on environment settings.
 */
import react from "@vitejs/plugin-react";
import { defineProject } from "vitest/config";

export default defineProject({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify("1.0.0"),
    __QUIZ_SERVER__: JSON.stringify(""),
    __APPS_PAGE__: JSON.stringify("apps.html"),
  },
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["test/test_setup.ts"],
  },
});
