/*
 * Lets a developer ask for permission, then schedule and cancel local notifications, and watch the
 * result on the page. The buttons go through one wrapper, run, which clears the old error,
 * performs the action, shows a failure and rereads the permission. The pending list takes another
 * path: it observes pendingNotifications directly.
 */
import { useCallback, useEffect, useState } from "react";
import {
  cancel,
  type NotificationPermissionState,
  notificationPermission,
  pendingNotifications,
  requestPermission,
  schedule,
  startNotifications,
} from "../platform/notifications.ts";
import { useObservable } from "../platform/use_controller.ts";
import { CoinsNotification } from "../quiz/functions/notifications.ts";
import { GalleryItem, GallerySection } from "./gallery_parts.tsx";

// Its own id, so trying it out never touches a coin notification that is pending for real.
const galleryNotificationId = 1000;

/**
 * The const assertion keeps values such as "wrap" as literal types, which the style prop requires;
 * plain strings would not type-check.
 */
const row = { display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" } as const;
const line = { margin: "8px 0 0", fontFamily: "'DM Mono', monospace", fontSize: 12 } as const;

function PendingLine() {
  // Subscribes in this small component, so a change in the pending list need not render the whole
  // section again.
  const pending = useObservable(pendingNotifications);
  if (pending.length === 0) return <p style={line}>Nothing pending</p>;
  return (
    <ul style={{ ...line, paddingLeft: 16 }} aria-label="pending notifications">
      {pending.map((n) => (
        <li key={n.id}>
          #{n.id} "{n.title}" at {n.at.toLocaleString()}
        </li>
      ))}
    </ul>
  );
}

export function NotificationsSection() {
  // The ellipsis is shown until the first permission query settles; it is not one of the
  // platform's states.
  const [permission, setPermission] = useState<NotificationPermissionState | "…">("…");
  const [failure, setFailure] = useState("");
  // The empty dependency list keeps this function's identity stable. The effect below depends on
  // it and would otherwise run after every render.
  const refresh = useCallback(() => {
    // A rejected query is shown as "unsupported" and not as a failure message.
    notificationPermission().then(setPermission, () => setPermission("unsupported"));
  }, []);
  useEffect(() => {
    // Starting again is harmless: the timers are re-armed from what is stored.
    startNotifications().catch((error: unknown) => setFailure(String(error)));
    // Does not wait for startNotifications, so the permission appears even if starting fails.
    refresh();
  }, [refresh]);
  // Returns a click handler, so the action, including its Date.now() + 5000, is evaluated at the
  // click and not at render. The action must report failure by rejecting its promise. Because
  // catch comes before finally, refresh runs after success and failure alike.
  const run = (action: () => Promise<unknown>) => () => {
    setFailure("");
    action()
      .catch((error: unknown) => setFailure(String(error)))
      .finally(refresh);
  };

  return (
    <GallerySection title="notifications">
      <GalleryItem name="local notification">
        <div style={{ maxWidth: 360 }}>
          <div style={row}>
            <button type="button" onClick={run(requestPermission)}>
              Allow notifications
            </button>
            <button
              type="button"
              onClick={run(() =>
                schedule({
                  id: galleryNotificationId,
                  title: "Gallery notification",
                  body: "Scheduled 5 seconds ago",
                  at: new Date(Date.now() + 5000),
                }),
              )}
            >
              Notify in 5 s
            </button>
            <button type="button" onClick={run(() => cancel(galleryNotificationId))}>
              Cancel it
            </button>
          </div>
          <div style={{ ...row, marginTop: 8 }}>
            <button type="button" onClick={run(() => new CoinsNotification().showCoinsNotification())}>
              Coins notification in 6 h
            </button>
            <button type="button" onClick={run(() => new CoinsNotification().cancelCoinsNotification())}>
              Cancel coins notification
            </button>
          </div>
          <p style={line}>Permission: {permission}</p>
          <PendingLine />
          {failure && (
            <p style={{ ...line, color: "#ff5252" }} role="alert">
              {failure}
            </p>
          )}
        </div>
      </GalleryItem>
    </GallerySection>
  );
}
