/*
 * Draws the avatars as a grid of toggle buttons in which a tap saves at once, with no confirm
 * button. ChangeAvatarState holds the items and the message; a tap calls its choose, and the
 * screen redraws when the state notifies its listeners. The cells keep no record of selection or
 * saving and draw the flags of their item.
 */
import { useState } from "react";
import { nav } from "../../../platform/navigator.ts";
import { useIsTablet } from "../../../platform/screen.ts";
import { useListenable } from "../../../platform/use_controller.ts";
import { useInkSplash } from "../../widgets/button.tsx";
import { PlatformSpinner } from "../../widgets/spinner.tsx";
import { AccountScreen, MessageLine } from "../authentication/account_frame.tsx";
import { type Avatar, ChangeAvatarState } from "./avatar_state.ts";
import "./avatar.css";

function AvatarCell({ item, onTap, wide }: { item: Avatar; onTap: () => void; wide: boolean }) {
  const { onPointerDown, ink } = useInkSplash();
  // The aria-label keeps the button's name while the spinner replaces the visible one. A false
  // isLoading becomes undefined, so aria-busy is left out, whereas aria-pressed is written in both
  // cases to mark a toggle.
  return (
    <button
      type="button"
      className="avatar-cell ink-host"
      style={{ aspectRatio: wide ? "1.5" : "1" }}
      aria-pressed={item.isSelected}
      aria-busy={item.isLoading || undefined}
      aria-label={item.name}
      onClick={onTap}
      onPointerDown={onPointerDown}
    >
      <img src={item.image} alt="" width={72} height={72} />
      {item.isLoading ? (
        <span className="avatar-spinner">
          <PlatformSpinner size={20} radius={10} strokeWidth={3.5} color="#9e9e9e" label="Saving" />
        </span>
      ) : (
        <span className={item.isSelected ? "avatar-label avatar-label-selected" : "avatar-label"}>
          {item.name}
        </span>
      )}
      {ink}
    </button>
  );
}

/** The five avatars; a tap is the choice, saved at once. */
export function ChangeAvatar({ appID }: { appID: number }) {
  // Created once per mount; a new state at each render would lose the running save and its
  // message.
  const [state] = useState(() => new ChangeAvatarState(appID));
  useListenable(state);
  const wide = useIsTablet();
  // choose receives the position in avatarItems, not an avatar number, so the cells must be drawn
  // from that list in its own order.
  return (
    <AccountScreen title="Avatars" onBack={() => nav.back()}>
      <div className="avatar-grid">
        {state.avatarItems.map((item, i) => (
          <AvatarCell key={item.name} item={item} wide={wide} onTap={() => void state.choose(i)} />
        ))}
      </div>
      <div className="avatar-message">
        <MessageLine text={state.message} />
      </div>
    </AccountScreen>
  );
}
