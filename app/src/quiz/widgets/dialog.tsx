import { mdiAlert, mdiArrowRight, mdiExitToApp, mdiShieldLock } from "@mdi/js";
import { Icon } from "@mdi/react";
import { type ReactNode, useEffect, useRef } from "react";
import { nav } from "../../platform/navigator.ts";
import { useRoute } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { isTabletSize, useScreenSize } from "../../platform/screen.ts";
import { useObservable } from "../../platform/use_controller.ts";
import { AttentionDialogLoader } from "../controllers/loaders.ts";
import { worldImgUri } from "../shared/constants.ts";
import { PlatformSpinner } from "./spinner.tsx";
import "./dialog.css";

/** Red of the warning icons and of the go-ahead halves. */
export const dialogAccent = "var(--shade-text-e53935)";
/** Amber of the tracking dialog's icon and action. */
export const trackingAccent = "var(--shade-text-ffb300)";

export interface DialogAction {
  /** What the half shows (a word, a word and an arrow, a spinner). */
  label: ReactNode;
  onTap: () => void;
  /** Accessible name when the label is not plain text (a spinner). */
  name?: string;
  /** CSS colour of the label. Default the on-secondary colour. */
  color?: string;
  /** Semi-bold label (the way-back halves). */
  strong?: boolean;
  busy?: boolean;
  /**
   * Takes the focus when the dialog opens, in place of the first control: the safe answer, where
   * Enter on the first one would do what cannot be undone.
   */
  focusFirst?: boolean;
}

export interface ConfirmationDialogProps {
  heading: string;
  /** The tracking dialog's heading is bold and cut off at the end; the others are semi-bold. */
  headingStyle?: "semibold" | "bold-single-line";
  icon: ReactNode;
  /** The icon sits at the right end of the title row, or 8 points before the heading. */
  iconSide?: "start" | "end";
  subheading: string;
  body: string;
  /** The way back (left half). Without it the go-ahead action is alone, aligned right. */
  back?: DialogAction;
  ahead: DialogAction;
}

function ActionHalf({ action, single }: { action: DialogAction; single?: boolean }) {
  const button = useRef<HTMLButtonElement>(null);
  // Runs before the dialog's focus scope places the focus, which then leaves it here.
  useEffect(() => {
    if (action.focusFirst) button.current?.focus({ preventScroll: true });
  }, [action.focusFirst]);
  return (
    <button
      ref={button}
      type="button"
      className={`confirm-dialog-action${single ? " confirm-dialog-action-single" : ""}`}
      onClick={action.onTap}
      aria-label={action.name}
      aria-busy={action.busy || undefined}
      style={{ color: action.color, fontWeight: action.strong ? 600 : undefined }}
    >
      <span className="confirm-dialog-action-label">{action.label}</span>
    </button>
  );
}

/** The card that the attention, log-out and tracking dialogs share. */
export function ConfirmationDialog({
  heading,
  headingStyle = "semibold",
  icon,
  iconSide = "end",
  subheading,
  body,
  back,
  ahead,
}: ConfirmationDialogProps) {
  return (
    <div className="confirm-dialog">
      <div className="confirm-dialog-title">
        <div className={`confirm-dialog-title-row confirm-dialog-icon-${iconSide}`}>
          {iconSide === "start" ? <span className="confirm-dialog-icon">{icon}</span> : null}
          <h2 className={`confirm-dialog-heading confirm-dialog-heading-${headingStyle}`} title={heading}>
            {heading}
          </h2>
          {iconSide === "end" ? <span className="confirm-dialog-icon">{icon}</span> : null}
        </div>
        <p className="confirm-dialog-subheading">{subheading}</p>
      </div>
      <p className="confirm-dialog-body">{body}</p>
      {back ? (
        <div className="confirm-dialog-actions">
          <ActionHalf action={back} />
          <span className="confirm-dialog-divider" aria-hidden="true" />
          <ActionHalf action={ahead} />
        </div>
      ) : (
        <div className="confirm-dialog-actions confirm-dialog-actions-single">
          <ActionHalf action={ahead} single />
        </div>
      )}
    </div>
  );
}

function DialogIcon({ path, color, size = 36 }: { path: string; color: string; size?: number }) {
  return <Icon path={path} size={`${size}px`} color={color} aria-hidden="true" />;
}

/** Gives its content the way to close the dialog route it is drawn in. */
function InOwnRoute({ children }: { children: (close: (value?: unknown) => void) => ReactNode }) {
  const route = useRoute();
  return children((value) => route.navigator.backFrom(route.id, value));
}

export interface AttentionDialogContentProps {
  loader: AttentionDialogLoader;
  onBack: () => void;
  onContinue: () => void;
}

export function AttentionDialogContent({ loader, onBack, onContinue }: AttentionDialogContentProps) {
  const loading = useObservable(loader.loading);
  return (
    <ConfirmationDialog
      heading="Attention!"
      icon={<DialogIcon path={mdiAlert} color={dialogAccent} />}
      subheading="You may lose your data!"
      body="We recommend you to log in and view analytics with answer keys. If you opt not to do so, your attempts will not be saved because anonymously attempting the quizzes does not confirm which user is practicing; hence your data may be lost."
      back={{ label: "BACK", onTap: onBack, strong: true }}
      ahead={{
        name: "Continue",
        color: dialogAccent,
        busy: loading,
        // Not disabled while the spinner shows: a second tap runs the action again.
        onTap: onContinue,
        label: loading ? (
          <span className="confirm-dialog-spinner">
            <PlatformSpinner size={20} radius={10} strokeWidth={3.5} color="var(--scheme-on-secondary)" />
          </span>
        ) : (
          <span className="confirm-dialog-go">
            Continue
            <DialogIcon path={mdiArrowRight} color={dialogAccent} size={18} />
          </span>
        ),
      }}
    />
  );
}

/**
 * The warning before an anonymous start. Continue runs `onContinue` and leaves the dialog open (the
 * action shows the spinner and navigates away). Resolves once the dialog has closed, by any means,
 * and the attention flag has been reset.
 */
export async function showAttentionDialog(onContinue: () => void): Promise<void> {
  const loader = registry.find(AttentionDialogLoader);
  try {
    await nav.showDialog(
      <InOwnRoute>
        {(close) => <AttentionDialogContent loader={loader} onBack={() => close()} onContinue={onContinue} />}
      </InOwnRoute>,
      {
        dismissible: true,
        barrierColor: "color-mix(in srgb, var(--color-background) 85%, transparent)",
        label: "Attention!",
      },
    );
  } finally {
    loader.hideLoading();
  }
}

export interface LogOutDialogContentProps {
  onCancel: () => void;
  onLogOut: () => void;
}

export function LogOutDialogContent({ onCancel, onLogOut }: LogOutDialogContentProps) {
  return (
    <ConfirmationDialog
      heading="Log Out"
      iconSide="start"
      icon={<DialogIcon path={mdiExitToApp} color={dialogAccent} />}
      subheading="Are you sure you want to Log Out?"
      body="You can log back in anytime you want to. You'll not lose any data or stats if you opt to log out."
      back={{ label: "Cancel", onTap: onCancel, strong: true }}
      ahead={{ label: "Log Out", onTap: onLogOut, color: dialogAccent }}
    />
  );
}

/** The log-out confirmation. "Log Out" runs `onLogOut` only: the log-out sequence closes the dialog. */
export async function showLogOutDialog(onLogOut: () => void): Promise<void> {
  await nav.showDialog(
    <InOwnRoute>
      {(close) => <LogOutDialogContent onCancel={() => close()} onLogOut={onLogOut} />}
    </InOwnRoute>,
    { dismissible: true, label: "Log Out" },
  );
}

export function WorldRankDialogContent() {
  const size = useScreenSize();
  const width = size.width * (isTabletSize(size) ? 0.5 : 0.8);
  return (
    <div className="world-rank" data-testid="world-rank">
      <div className="world-rank-card" style={{ width }} data-testid="world-rank-card">
        <p className="world-rank-text">This feature will be available shortly!</p>
      </div>
      <img className="world-rank-image" src={worldImgUri} alt="" width={100} height={100} />
    </div>
  );
}

/** The placeholder of the world rank, closed by a tap outside it or the back action. */
export async function showWorldRankDialog(): Promise<void> {
  await nav.showDialog(<WorldRankDialogContent />, { dismissible: true, label: "World rank" });
}

export interface TrackingDialogContentProps {
  name: string;
  onContinue: () => void;
}

export function TrackingDialogContent({ name, onContinue }: TrackingDialogContentProps) {
  return (
    <ConfirmationDialog
      heading={`Hi ${name}`}
      headingStyle="bold-single-line"
      icon={<DialogIcon path={mdiShieldLock} color={trackingAccent} />}
      subheading="Your data privacy and security is our priority. We keep this app free by showing ads. Can we continue to use your data to personalize ads for you?"
      body="You can change this option anytime in the Settings app. Our ad providers will collect data and use a Unique ID on your device to show you personalized ads."
      ahead={{
        name: "Continue",
        color: trackingAccent,
        onTap: onContinue,
        label: (
          <span className="confirm-dialog-go confirm-dialog-go-tight">
            <span className="confirm-dialog-pre">{"Continue "}</span>
            <DialogIcon path={mdiArrowRight} color={trackingAccent} size={18} />
          </span>
        ),
      }}
    />
  );
}

/**
 * The consent step before the system's tracking prompt. True when the user tapped Continue, false
 * when the dialog closed any other way (a system back); a tap outside does not close it.
 */
export async function showTrackingDialog(name: string): Promise<boolean> {
  const answer = await nav.showDialog<boolean>(
    <InOwnRoute>
      {(close) => <TrackingDialogContent name={name} onContinue={() => close(true)} />}
    </InOwnRoute>,
    { dismissible: false, label: `Hi ${name}` },
  );
  return answer === true;
}
