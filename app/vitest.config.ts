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
    // The app's stylesheets are applied as in a browser: jsdom computes each element's display from
    // them, and that decides where a spoken name breaks between words ("Test Ad Banner", not
    // "Test AdBanner"); without them every span would be inline and glued to the next.
    css: true,
  },
});
