import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import { isNative } from "./device.ts";
import { useFocusScope } from "./focus_scope.ts";
import { type Navigator, nav, type RouteEntry, type SnackBarEntry } from "./navigator.ts";
import { useScreenFocus } from "./screen_focus.ts";
import { useListenable } from "./use_controller.ts";
import "./navigator.css";

export interface RouteInfo {
  id: number;
  kind: RouteEntry["kind"];
  /** True while this route is the top of the stack (it receives input). */
  isCurrent: boolean;
  navigator: Navigator;
}

const RouteContext = createContext<RouteInfo | null>(null);

/** The route the calling component was pushed in. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute must be used inside a screen, dialog or sheet of the navigator");
  return route;
}

/** Lets the calling screen take over the system back while it is mounted (return true: handled). */
export function useBackHandler(handler: () => boolean): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => route.navigator.addBackHandler(route.id, () => latest.current()), [route]);
}

function Route({ entry, navigator, hidden }: { entry: RouteEntry; navigator: Navigator; hidden: boolean }) {
  const info = useRef<RouteInfo | null>(null);
  const isCurrent = navigator.isTop(entry.id);
  if (!info.current || info.current.isCurrent !== isCurrent) {
    info.current = { id: entry.id, kind: entry.kind, isCurrent, navigator };
  }
  const content = <RouteContext.Provider value={info.current}>{entry.content}</RouteContext.Provider>;
  if (entry.kind === "screen") {
    return (
      <div
        className={entry.animated ? "nav-screen nav-screen-enter" : "nav-screen"}
        hidden={hidden}
        inert={hidden || !isCurrent}
        aria-hidden={hidden || undefined}
        data-route={entry.id}
      >
        {content}
      </div>
    );
  }
  return (
    <Overlay entry={entry} navigator={navigator} hidden={hidden} inert={hidden || !isCurrent}>
      {content}
    </Overlay>
  );
}

/** A tap on the barrier, and Escape, close what may be dismissed and nothing else. */
function dismiss(navigator: Navigator, entry: RouteEntry): void {
  if (entry.options.dismissible !== false) navigator.backFrom(entry.id);
}

interface OverlayProps {
  entry: RouteEntry;
  navigator: Navigator;
  hidden: boolean;
  inert: boolean;
  children: ReactNode;
}

function Overlay({ entry, navigator, hidden, inert, children }: OverlayProps) {
  const body = useRef<HTMLDivElement>(null);
  const onKeyDown = useFocusScope(body);
  return (
    <div className={`nav-overlay nav-${entry.kind}`} hidden={hidden} inert={inert}>
      <div
        className="nav-barrier"
        style={entry.options.barrierColor ? { background: entry.options.barrierColor } : undefined}
        onClick={() => dismiss(navigator, entry)}
        aria-hidden="true"
      />
      <div
        ref={body}
        className="nav-overlay-body"
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}

function SnackBar({ entry }: { entry: SnackBarEntry }) {
  const {
    title,
    message,
    icon,
    animationDuration = 300,
    paddingHorizontal = 16,
    paddingVertical = 12,
  } = entry.options;
  return (
    <div
      className={`nav-snackbar nav-snackbar-${entry.phase}`}
      role="status"
      style={{
        ["--snack-slide" as string]: `${animationDuration}ms`,
        transitionDuration: `${animationDuration}ms`,
        padding: `${paddingVertical}px ${paddingHorizontal}px`,
      }}
    >
      {icon ? <div className="nav-snackbar-icon">{icon}</div> : null}
      <div className="nav-snackbar-text">
        <div className="nav-snackbar-title">{title}</div>
        <div className="nav-snackbar-message">{message}</div>
      </div>
    </div>
  );
}

/**
 * Keeps one browser history entry above the app's own while anything can be closed, so the
 * browser's back closes the top screen or overlay instead of leaving the app.
 */
function useHistoryBack(navigator: Navigator): void {
  useEffect(() => {
    let trapped = false;
    let ignorePop = 0;
    const sync = () => {
      const wanted = navigator.entries.length > 1;
      if (wanted && !trapped) {
        history.pushState({ quizNav: true }, "");
        trapped = true;
      } else if (!wanted && trapped) {
        trapped = false;
        ignorePop++;
        history.back();
      }
    };
    const onPop = () => {
      if (ignorePop > 0) {
        ignorePop--;
        return;
      }
      trapped = false;
      navigator.systemBack();
      sync();
    };
    window.addEventListener("popstate", onPop);
    const unsubscribe = navigator.addListener(sync);
    sync();
    return () => {
      window.removeEventListener("popstate", onPop);
      unsubscribe();
    };
  }, [navigator]);
}

/** Android's back button: closes the top entry, or sends the app to the background at the root. */
function useNativeBack(navigator: Navigator): void {
  useEffect(() => {
    if (!isNative()) return;
    let remove: (() => void) | null = null;
    let cancelled = false;
    void import("@capacitor/app").then(({ App }) =>
      App.addListener("backButton", () => {
        if (!navigator.systemBack()) void App.minimizeApp();
      }).then((handle) => {
        if (cancelled) void handle.remove();
        else remove = () => void handle.remove();
      }),
    );
    return () => {
      cancelled = true;
      remove?.();
    };
  }, [navigator]);
}

function useEscapeCloses(navigator: Navigator): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      const top = navigator.top;
      // Like the barrier: the overlay closes with no value, whatever back handler its content has.
      if (top && top.kind !== "screen") dismiss(navigator, top);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator]);
}

/**
 * Draws the navigator: every screen stays mounted so its state lives on, but only the top screen
 * and the overlays above it are shown and take input.
 */
export function NavigatorHost({ navigator = nav, home }: { navigator?: Navigator; home?: ReactNode }) {
  // The home screen goes in before the first render reads the stack, so it draws at once.
  const seeded = useRef(false);
  if (!seeded.current && home !== undefined && navigator.entries.length === 0) {
    seeded.current = true;
    void navigator.replaceAll(home);
  }
  useListenable(navigator);
  useHistoryBack(navigator);
  useNativeBack(navigator);
  useEscapeCloses(navigator);
  const host = useRef<HTMLDivElement>(null);
  useScreenFocus(navigator, host);
  // The snack bars' delays belong to the host that draws them.
  useEffect(() => () => navigator.clearSnackBars(), [navigator]);
  const entries = navigator.entries;
  let lastScreen = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === "screen") lastScreen = index;
  });
  return (
    <div className="nav-host" ref={host}>
      {entries.map((entry, index) => (
        <Route key={entry.id} entry={entry} navigator={navigator} hidden={index < lastScreen} />
      ))}
      {navigator.snackBar ? <SnackBar key={navigator.snackBar.id} entry={navigator.snackBar} /> : null}
    </div>
  );
}
