/*
 * Draws a top bar's back control as a plain button that runs the caller's callback on click and
 * shows a splash on press.
 */
import { mdiArrowLeft, mdiChevronLeft } from "@mdi/js";
import { Icon } from "@mdi/react";
import type { ReactElement } from "react";
import { isIOS } from "../../../platform/device.ts";
import { useInkSplash } from "../button.tsx";
import "../button.css";

function BackButton({ onPressed }: { onPressed: () => void }) {
  // The fixed radius makes each splash grow from the button's centre to 40 px across, wherever the
  // touch lands.
  const { onPointerDown, ink } = useInkSplash(20);
  return (
    <button
      type="button"
      className="appbar-leading ink-host"
      aria-label="Back"
      onClick={onPressed}
      onPointerDown={onPointerDown}
    >
      <Icon
        path={isIOS() ? mdiChevronLeft : mdiArrowLeft}
        size="20px"
        color="currentColor"
        aria-hidden="true"
      />
      {ink}
    </button>
  );
}

/** The back button at the left of a top bar; `onPressed` is the screen's way back. */
export function leading(onPressed: () => void): ReactElement {
  // Returned as an element, so the hook runs inside `BackButton`, not in the caller.
  return <BackButton onPressed={onPressed} />;
}
