import { routeTable } from "../src/quiz/routes.tsx";
import { registerRoutes } from "../src/quiz/screens/navigate.ts";

// Screens open one another by name: a test that lets them do so imports this, which registers the
// route table as the app's root does at start.
registerRoutes(routeTable);

export { routeTable };

/** Every split screen's chunk, fetched now, for the screen tests that tap through screens at once. */
export function preloadAllScreens(): Promise<unknown> {
  return Promise.all(
    Object.values(routeTable).map((screen) => ("preload" in screen ? screen.preload() : null)),
  );
}
