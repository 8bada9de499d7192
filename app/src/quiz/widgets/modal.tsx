import { mdiPlayCircle } from "@mdi/js";
import { Icon } from "@mdi/react";
import { type CSSProperties, type PointerEvent, useRef } from "react";
import { nav } from "../../platform/navigator.ts";
import { useRoute } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { isTabletSize, type ScreenSize, useScreenSize } from "../../platform/screen.ts";
import { useController, useListenable } from "../../platform/use_controller.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { UserData } from "../controllers/user.ts";
import { coinImgUri } from "../shared/constants.ts";
import { CustomListTile } from "./listtile.tsx";
import "./modal.css";

/** What the countdown row shows before any countdown has been shown and after one has ended. */
export const countdownPlaceholder = "--:--:--";

/** The sheet's box: wide and low on a tablet, half the screen high on a phone. */
export function coinModalBox(size: ScreenSize): CSSProperties {
  return isTabletSize(size)
    ? {
        width: size.width * 0.95,
        height: size.height * 0.3,
        paddingInline: 30,
        borderRadius: "30px 30px 0 0",
      }
    : { width: size.width, height: size.height * 0.5, paddingInline: 0, borderRadius: "20px 20px 0 0" };
}

function Gap({ height }: { height: number }) {
  return <div className="coin-modal-gap" style={{ height }} aria-hidden="true" />;
}

function CoinAmount({ width }: { width: number }) {
  return (
    <span className="coin-modal-amount">
      <img src={coinImgUri} alt="coins" width={width} height={width} />
      100
    </span>
  );
}

function SectionHeading({ title }: { title: string }) {
  return (
    <div className="coin-modal-heading">
      <span className="coin-modal-rule" />
      <h3>{title}</h3>
      <span className="coin-modal-rule" />
    </div>
  );
}

/** Shown only while the balance is exactly 0; nothing without a user record. */
function useOutOfCoins(): boolean {
  return useController(UserData).user?.coins === 0;
}

function OutOfCoinsText() {
  return useOutOfCoins() ? <p className="coin-modal-out">You're out of coins!</p> : null;
}

function CountdownText({ timer }: { timer: CoinsTimer }) {
  useListenable(timer);
  const { countdown } = timer;
  // The row needs all three values; anything less reads as "no countdown" rather than half a time.
  const text =
    countdown && countdown.length >= 3
      ? `${countdown[0]}:${countdown[1]}:${countdown[2]}`
      : countdownPlaceholder;
  return (
    <span className="coin-modal-countdown" role="timer" aria-label="coins refill in">
      {text}
    </span>
  );
}

function CountdownRow({ timer }: { timer: CoinsTimer }) {
  if (!useOutOfCoins()) return null;
  return (
    <div className="coin-modal-countdown-row">
      <CoinAmount width={22} />
      <CountdownText timer={timer} />
    </div>
  );
}

export interface CoinModalContentProps {
  onWatchVideo: () => void;
  /** The countdown to show; the registered one unless given (the gallery shows several). */
  timer?: CoinsTimer;
}

/** The sheet's list, without the sheet: the gallery shows it inline. */
export function CoinModalContent({ onWatchVideo, timer }: CoinModalContentProps) {
  return (
    <div className="coin-modal-list" data-testid="coin-modal-list">
      {/* The top gap is where a touch may drag the sheet down; the rest of the list scrolls. */}
      <div className="coin-modal-gap coin-modal-grip" style={{ height: 30 }} aria-hidden="true" />
      <OutOfCoinsText />
      <Gap height={20} />
      <SectionHeading title="FREE COINS" />
      <CountdownRow timer={timer ?? registry.find(CoinsTimer)} />
      <Gap height={10} />
      <CustomListTile
        title="Watch a Video"
        onTap={onWatchVideo}
        leadingView={<Icon path={mdiPlayCircle} size="24px" aria-hidden="true" />}
        trailingView={<CoinAmount width={24} />}
      />
      <Gap height={40} />
      <SectionHeading title="BUY COINS" />
      <Gap height={20} />
      <p className="coin-modal-soon">Coming Soon...</p>
      <Gap height={20} />
      <Gap height={20} />
    </div>
  );
}

// A drag down by more than this share of the sheet's height closes it; less springs it back.
const closeShare = 0.25;

function CoinModalSheet({ onWatchVideo }: { onWatchVideo: () => void }) {
  const route = useRoute();
  const box = coinModalBox(useScreenSize());
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number } | null>(null);
  const move = (dy: number) => {
    if (sheet.current) sheet.current.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    // Captured once it is a drag, so the sheet keeps the pointer when it leaves the sheet.
    const target = event.currentTarget;
    if (dy > 4 && target.setPointerCapture && !target.hasPointerCapture(event.pointerId)) {
      target.setPointerCapture(event.pointerId);
    }
    move(dy);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    const dy = event.type === "pointerup" ? event.clientY - current.startY : 0;
    move(0);
    if (dy > Number(box.height) * closeShare) route.navigator.backFrom(route.id);
  };
  return (
    <div
      ref={sheet}
      className="coin-modal"
      style={box}
      data-testid="coin-modal"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <CoinModalContent onWatchVideo={onWatchVideo} />
    </div>
  );
}

/**
 * The out-of-coins bottom sheet. It closes by a drag down or a tap outside it; the video tile runs
 * `onWatchVideo` and leaves the sheet open, whose rows follow the balance when a reward arrives.
 */
export function demoCoinModal(onWatchVideo: () => void): Promise<unknown> {
  return nav.showBottomSheet(<CoinModalSheet onWatchVideo={onWatchVideo} />, {
    dismissible: true,
    label: "Coins",
  });
}
