import type { ReactNode, Ref } from "react";
import { useScreenSize } from "../../../platform/screen.ts";
import { constants } from "../../shared/constants.ts";
import { ScreenAnimation, type ScreenAnimationHandle } from "../../widgets/animation.tsx";
import { TopBar } from "../../widgets/appbar/top_bar.tsx";
import "./account.css";

/** The content width the splash screen measured, or the screen's when the app started elsewhere. */
export function useContentWidth(): number {
  const screen = useScreenSize();
  return constants.width ?? screen.width;
}

/** The frame of an account screen: the top bar, and the body, which the keyboard does not shrink. */
export function AccountScreen({
  title,
  onBack,
  children,
  animation,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  /** Wraps the body in the screen entrance, started through this handle. */
  animation?: Ref<ScreenAnimationHandle>;
}) {
  return (
    <div className="app-screen account-screen">
      <TopBar title={title} onBack={onBack} />
      <div className="account-body">
        {animation === undefined ? (
          children
        ) : (
          <ScreenAnimation ref={animation} className="account-animation">
            {children}
          </ScreenAnimation>
        )}
      </div>
    </div>
  );
}

/** A centred column of the content width. */
export function AccountColumn({ children }: { children: ReactNode }) {
  const width = useContentWidth();
  return (
    <div className="account-column" style={{ width }}>
      {children}
    </div>
  );
}

/** The red line under the fields; announced when it changes. */
export function MessageLine({ text }: { text: string }) {
  return (
    <p className="text-caption account-message" aria-live="polite">
      {text}
    </p>
  );
}
