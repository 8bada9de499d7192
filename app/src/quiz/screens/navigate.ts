import { type ComponentType, createElement, type ReactNode } from "react";
import { nav } from "../../platform/navigator.ts";
import { whenIdleAfter } from "../../platform/timers.ts";
import type { RouteName, RouteProps } from "./route_props.ts";

// How a screen opens another: by its name in the route table, with its props typed by `RouteProps`.
// This module sits below the screens and imports none of them: the app's root registers the table
// (`quiz/routes.tsx`, the one place that imports the screens, each lazily) before anything is drawn.

/** A screen of the table: a component, and for one split from the start-up code, its prefetch. */
export type RouteScreen<P> = ComponentType<P> & { preload?(): Promise<unknown> };

/** Every name of `RouteProps` with the screen that draws it. */
export type RouteTable = { readonly [N in RouteName]: RouteScreen<RouteProps[N]> };

let table: RouteTable | null = null;

/** Called once by the app's root at start (and by the tests' setup, as the root would). */
export function registerRoutes(routes: RouteTable): void {
  table = routes;
}

function routes(): RouteTable {
  if (table === null) throw new Error("no route table: the app's root registers quiz/routes.tsx at start");
  return table;
}

/** The screen `name` drawn with `props`: what a move pushes, and what a state's routes object returns. */
export function routeScreen<N extends RouteName>(name: N, props: RouteProps[N]): ReactNode {
  const screen: ComponentType<RouteProps[N]> = routes()[name];
  return createElement(screen, props);
}

/** The navigator's moves by name; each resolves as `nav`'s does (`push` with the value gone back with). */
export const navigate = {
  push<N extends RouteName, T = unknown>(name: N, props: RouteProps[N]): Promise<T | undefined> {
    return nav.push<T>(routeScreen(name, props));
  },
  replace<N extends RouteName, T = unknown>(name: N, props: RouteProps[N]): Promise<T | undefined> {
    return nav.replace<T>(routeScreen(name, props));
  },
  replaceAll<N extends RouteName, T = unknown>(name: N, props: RouteProps[N]): Promise<T | undefined> {
    return nav.replaceAll<T>(routeScreen(name, props));
  },
};

/** Fetches the code of the screens `names` ahead; a failed fetch is left to their first use. */
function preload(...names: RouteName[]): () => void {
  return () => {
    for (const name of names)
      routes()
        [name].preload?.()
        .catch(() => {});
  };
}

/** Runs `run` when the browser is next idle (within 2 s) after `afterMs`; returns its cancel. */
const idle = (run: () => void, afterMs = 0) => whenIdleAfter(afterMs, run, 2000, 200);

// The chunks a user most likely needs next, each group fetched when the browser is idle once the
// screen that leads to it has drawn what it is for. So no prefetch shares the network with a
// screen's own first requests (the topics' and the user's record, say, on a slow connection).

/** The topics, once the splash has drawn: a returning user is taken there once its icon has grown. */
export const prefetchTopics = (): (() => void) => idle(preload("topics"));

/**
 * The account screens, once the splash's buttons have faded in (`afterMs`); a returning user, who
 * is never offered them there, never fetches them.
 */
export const prefetchAccountScreens = (afterMs = 0): (() => void) =>
  idle(preload("login", "register"), afterMs);

/**
 * The quiz, once the topics screen has revealed its list: its cards take no tap until their own
 * entrance is over, by which time the chunk is in.
 */
export const prefetchQuiz = (): (() => void) => idle(preload("quiz"));
