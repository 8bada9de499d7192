import { useCallback, useSyncExternalStore } from "react";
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
