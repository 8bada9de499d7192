import { mdiCheck } from "@mdi/js";
import { Icon } from "@mdi/react";
import type { ReactNode } from "react";
import { registry } from "../../platform/registry.ts";
import { useObservable } from "../../platform/use_controller.ts";
import { ResendController, ResendTimer } from "../controllers/resend.ts";
import { ResendCode } from "../functions/verify.ts";
import { CircularProgress } from "./spinner.tsx";
import "./resend.css";

export interface ResendProps {
  /** Where the code goes again; absent when the server knows the user by the stored id. */
  email?: string | null;
  /** A resend begins: the screen clears its message line. */
  onStart: () => void;
  /** The resend got no reply: the screen shows its error. */
  onError: () => void;
}

/**
 * Asks for the code again. Any reply counts as sent (the server answers a request within its
 * interval as sent too, and the code already mailed stays good); no reply, or no connection,
 * offers the link again at once.
 */
export async function checkResend({ email, onStart, onError }: ResendProps): Promise<void> {
  const controller = registry.find(ResendController);
  onStart();
  let reply: unknown = null;
  try {
    reply = await ResendCode.resendCode(email ?? null);
  } catch (error) {
    console.log("the resend got no reply", error);
  }
  if (reply === null) {
    controller.sending.value = false;
    onError();
    return;
  }
  controller.showResent();
}

/** "Didn't receive a code?" and under it the countdown, the link, the spinner or "Sent". */
export function Resend(props: ResendProps) {
  const timer = registry.find(ResendTimer);
  const controller = registry.find(ResendController);
  const count = useObservable(timer.count);
  const sending = useObservable(controller.sending);
  const resent = useObservable(controller.resent);
  let line: ReactNode;
  if (resent) {
    line = (
      <span className="resend-sent" role="status">
        <Icon path={mdiCheck} size="18px" color="currentColor" aria-hidden="true" />
        Sent
      </span>
    );
  } else if (sending) {
    line = <CircularProgress size={16} strokeWidth={2.5} color="currentColor" label="Sending the code" />;
  } else if (count > 0) {
    line = <span className="resend-wait">{`Resend in ${count}s`}</span>;
  } else {
    line = (
      <button
        type="button"
        className="resend-link"
        onClick={() => {
          controller.sending.value = true;
          void checkResend(props);
        }}
      >
        Resend Code
      </button>
    );
  }
  return (
    <div className="resend">
      <span className="resend-caption">Didn't receive a code?</span>
      <div className="resend-line">{line}</div>
    </div>
  );
}
