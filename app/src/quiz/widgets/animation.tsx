import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AnimationController } from "../../platform/animation.ts";
import { Observable } from "../../platform/observable.ts";
import { type Cancel, Timers } from "../../platform/timers.ts";
import { useListenable, useObservable } from "../../platform/use_controller.ts";
import "./animation.css";

/** How long the body stays hidden after the first frame, and how long it then takes to fade in. */
export const revealDelayMs = 500;
export const fadeMs = 500;
/** The slide up, 2.5 % of the body's height. */
export const slideMs = 300;

/** What a screen can do with its `ScreenAnimation` through a ref. */
export interface ScreenAnimationHandle {
  /** (Re)starts the reveal timer; the body is revealed once however often this is called. */
  showScreen(): void;
}

/**
 * The entrance of one mounted body: a reveal timer, the `visible` flag and the slide's controller.
 * Made by the mount effect and disposed by its clean-up, so a remount gets fresh ones.
 */
class ScreenAnimationState {
  readonly controller = new AnimationController({ duration: slideMs, motion: true });
  readonly visible = new Observable(false);
  readonly #timers = new Timers();
  #reveal: Cancel | null = null;

  constructor(onComplete: () => void) {
    this.controller.addStatusListener((status) => {
      if (status === "completed") onComplete();
    });
  }

  initState(): void {
    this.#timers.postFrame(() => this.showScreen());
  }

  showScreen(): void {
    if (this.visible.value) return;
    // At most one reveal is pending: a later call restarts the wait instead of adding a second one.
    this.#reveal?.();
    this.#reveal = this.#timers.delay(revealDelayMs, () => {
      this.#reveal = null;
      this.visible.value = true;
      void this.controller.forward();
    });
  }

  dispose(): void {
    this.#timers.dispose();
    this.controller.dispose();
  }
}

// Stands in before the mount effect has made the state: the body starts hidden.
const hidden = new Observable(false);

export interface ScreenAnimationProps {
  /** The screen body to reveal (as `children`, or as `child`). */
  children?: ReactNode;
  child?: ReactNode;
  /** Runs once the slide has ended, about 800 ms after the first frame. */
  onComplete?: () => void;
  /** Sizes the wrapper in the screen's layout (say, to fill a column); the body fills the wrapper. */
  className?: string;
  ref?: Ref<ScreenAnimationHandle>;
}

/**
 * The entrance every main screen wraps its body in: hidden until 500 ms after the first frame,
 * then a linear fade in over 500 ms while the body slides up into place over the first 300 ms.
 */
export function ScreenAnimation({ children, child, onComplete, className, ref }: ScreenAnimationProps) {
  const latestOnComplete = useRef(onComplete);
  useLayoutEffect(() => {
    latestOnComplete.current = onComplete;
  });
  const live = useRef<ScreenAnimationState | null>(null);
  const [state, setState] = useState<ScreenAnimationState | null>(null);

  useEffect(() => {
    const next = new ScreenAnimationState(() => latestOnComplete.current?.());
    live.current = next;
    setState(next);
    next.initState();
    return () => {
      next.dispose();
      if (live.current === next) live.current = null;
    };
  }, []);

  useImperativeHandle(ref, () => ({ showScreen: () => live.current?.showScreen() }), []);

  const controller = state?.controller ?? null;
  useListenable(controller);
  const visible = useObservable(state?.visible ?? hidden);
  const shift = controller === null ? 0 : controller.target;

  return (
    <div
      className={className ? `screen-animation ${className}` : "screen-animation"}
      data-visible={visible}
      style={{ opacity: visible ? 1 : 0, transitionDuration: `${fadeMs}ms` }}
    >
      <div
        className="screen-animation-slide"
        // Through custom properties, so that the style sheet can leave the slide out for readers
        // who asked for less motion.
        style={
          {
            "--screen-slide": `${(1 - shift) * 2.5}%`,
            "--screen-slide-transition": controller?.transition("transform") ?? "none",
          } as CSSProperties
        }
      >
        {children ?? child}
      </div>
    </div>
  );
}
