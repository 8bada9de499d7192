import type { ReactNode } from "react";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { stopCountdown } from "../controllers/countdown.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { endSession } from "../functions/request.ts";
import { constants, screens } from "../shared/constants.ts";
import { Stored, storeKeys } from "../shared/stored.ts";

/** "light", "dark" or "system" as the Theme row shows it. */
export function themeLabel(choice: string): string {
  return choice.charAt(0).toUpperCase() + choice.slice(1);
}

/**
 * The log-out sequence: the record and topics are dropped, the device forgets the user and the
 * session (and tells the server, whose failure does not keep anyone logged in), the countdown
 * stops, and a fresh splash screen takes the whole stack. Attempts still queued for this user stay
 * queued for their next log-in. When the store cannot forget the user, the sequence stops there
 * and the screen stays.
 */
export async function logout(onLogOut: () => void, splash: () => ReactNode): Promise<boolean> {
  registry.find(UserData).delUser();
  registry.find(TopicData).delTopics();
  try {
    await Stored.storage.remove(storeKeys.id);
  } catch (error) {
    // Still logged in on this device: the session stays too, so that nothing is left half done.
    console.log("the device could not forget the user", error);
    return false;
  }
  try {
    await endSession();
  } catch (error) {
    // The user is forgotten already; a token left in the store is refused once the server has it.
    console.log("the session could not be forgotten", error);
  }
  Stored.userID = null;
  onLogOut();
  void nav.replaceAll(splash());
  return true;
}

let ending = false;

/**
 * The server refused this device's session on a call: it ended on another device (a password
 * reset, a log-out in another tab) or expired. The app then leaves as a log-out does, to a splash
 * screen that says why; the attempts still queued wait for this user's next log-in. The launch
 * judges a refused session of its own, so a refusal while the splash is in front is left to it.
 */
export async function sessionEnded(splash: () => ReactNode): Promise<void> {
  if (ending || !Stored.userID || constants.screen === screens.splash) return;
  ending = true;
  try {
    console.log("the server no longer accepts this device's session");
    await logout(stopCountdown, splash);
  } finally {
    ending = false;
  }
}
