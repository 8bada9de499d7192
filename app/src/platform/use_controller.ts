import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ChangeNotifier, Observable } from "./observable.ts";
import { type ControllerType, registry } from "./registry.ts";

/** Re-renders the calling component whenever `notifier` notifies. */
export function useListenable(notifier: ChangeNotifier | null | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => {}),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier?.version ?? 0);
}

/**
 * One value read from `notifier`, observed: the component re-renders only when that value changes
 * (by identity), not at every notification. For views that draw a part of a busy controller.
 */
export function useSelected<N extends ChangeNotifier, T>(notifier: N, select: (from: N) => T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => select(notifier));
}

/** The registered instance of `type`, observed: the component re-renders on each notification. */
export function useController<T extends ChangeNotifier>(type: ControllerType<T>): T {
  const controller = registry.find(type);
  useListenable(controller);
  return controller;
}

/** The current value of an observable box, observed. */
export function useObservable<T>(box: Observable<T>): T {
  useListenable(box);
  return box.value;
}

/**
 * A screen's state made by the mount effect and disposed by its clean-up, so that a remount (and
 * StrictMode's trial mount) gets a fresh one instead of a disposed one. Null until the first
 * effect has run.
 */
export function useMountedState<S extends { dispose(): void }>(
  make: () => S,
  start?: (state: S) => void,
): S | null {
  const [state, setState] = useState<S | null>(null);
  const latest = useRef({ make, start });
  latest.current = { make, start };
  useEffect(() => {
    const next = latest.current.make();
    latest.current.start?.(next);
    setState(next);
    return () => next.dispose();
  }, []);
  return state;
}
