import { useRoute } from "../../platform/navigator_host.tsx";
import { applyUpdate, updateWaiting } from "../../platform/service_worker.ts";
import { useObservable } from "../../platform/use_controller.ts";
import "./update_prompt.css";

export const updateMessage = "A new version is available.";
export const updateAction = "RELOAD";

/**
 * Offers the release that waits, on the screen it is drawn in and only while that screen is the
 * one in front: a quiz, its result or its review opened above keep it out of sight, so that a
 * reload never cuts a quiz short. It stays until the user reloads.
 */
export function UpdatePrompt() {
  const waiting = useObservable(updateWaiting);
  const { isCurrent } = useRoute();
  if (!waiting || !isCurrent) return null;
  // The room below the screen's content lets its last lines scroll out from under the prompt.
  return (
    <>
      <div className="update-prompt-room" aria-hidden="true" />
      <div className="update-prompt" role="status" data-testid="update-prompt">
        <span className="update-prompt-message">{updateMessage}</span>
        <button type="button" className="update-prompt-action" onClick={applyUpdate}>
          {updateAction}
        </button>
      </div>
    </>
  );
}
