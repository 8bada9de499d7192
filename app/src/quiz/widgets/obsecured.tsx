import { mdiEye, mdiEyeOff } from "@mdi/js";
import { Icon } from "@mdi/react";
import { useInkSplash } from "./button.tsx";
import "./textfield.css";

export interface ObsecuredProps {
  /** Whether the field it belongs to is hidden now; the owning screen keeps the flag. */
  obscured: boolean;
  /** Flips the owner's flag. */
  onTap: () => void;
}

/** The show/hide toggle at the end of a password field: an open eye while hidden, crossed out while shown. */
export function Obsecured({ obscured, onTap }: ObsecuredProps) {
  const { onPointerDown, ink } = useInkSplash(18);
  return (
    <button
      type="button"
      className="obsecured ink-host"
      aria-label={obscured ? "Show password" : "Hide password"}
      onClick={onTap}
      onPointerDown={onPointerDown}
      // Keeps the focus (and the on-screen keyboard) in the field while the toggle is pressed.
      onMouseDown={(event) => event.preventDefault()}
    >
      <Icon path={obscured ? mdiEye : mdiEyeOff} size="20px" color="currentColor" aria-hidden="true" />
      {ink}
    </button>
  );
}
