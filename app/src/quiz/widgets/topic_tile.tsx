import { mdiArrowRight } from "@mdi/js";
import { Icon } from "@mdi/react";
import { useEffect, useState } from "react";
import { AnimationController } from "../../platform/animation.ts";
import { curves } from "../../platform/curves.ts";
import { isIOS } from "../../platform/device.ts";
import { useListenable } from "../../platform/use_controller.ts";
import { cssColor } from "../theme/colors.ts";
import { ActivityIndicator, CircularProgress } from "./spinner.tsx";
import "./tap_card.css";
import "./topic_tile.css";

const ringSize = 38;
const ringStroke = 5;
const ringSteps = 100;
/** How far the ring and the spinner travel, in widths of the ring. */
const swapShift = 1.6;
const swapMs = 250;

export interface ScoreRingProps {
  score: number;
  /** ARGB of the filled steps. */
  color: number;
  /** What the centre reads. */
  label: string;
}

/** What a ring is called aloud: its score as a percentage, or that it has none to show. */
export function ringName(label: string): string {
  return /^\d+$/.test(label) ? `Average score ${label} %` : "Average score not shown";
}

/** A circular indicator of 100 steps with rounded ends, `score` of them filled, from the top. */
export function ScoreRing({ score, color, label }: ScoreRingProps) {
  const radius = (ringSize - ringStroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const steps = Math.min(ringSteps, Math.max(0, Math.round(score)));
  const filled = (steps / ringSteps) * circumference;
  return (
    <span className="score-ring" role="img" aria-label={ringName(label)}>
      <svg width={ringSize} height={ringSize} viewBox={`0 0 ${ringSize} ${ringSize}`} aria-hidden="true">
        <circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={radius}
          fill="none"
          stroke="var(--scheme-on-primary)"
          strokeWidth={ringStroke}
        />
        {steps > 0 ? (
          <circle
            className="score-ring-fill"
            cx={ringSize / 2}
            cy={ringSize / 2}
            r={radius}
            fill="none"
            stroke={cssColor(color)}
            strokeWidth={ringStroke}
            strokeLinecap="round"
            strokeDasharray={`${filled} ${circumference}`}
            transform={`rotate(-90 ${ringSize / 2} ${ringSize / 2})`}
          />
        ) : null}
      </svg>
      <span className="score-ring-label">{label}</span>
    </span>
  );
}

/** The two slides of a card: the ring out and the spinner in while loading, and back after. */
class SwapState {
  readonly outController = new AnimationController({
    duration: swapMs,
    curve: curves.easeInOutCubic,
    motion: true,
  });
  readonly inController = new AnimationController({
    duration: swapMs,
    curve: curves.easeInOutCubic,
    motion: true,
  });

  show(loading: boolean): void {
    if (loading) void this.outController.forward().then(() => this.inController.forward());
    else void this.inController.reverse().then(() => this.outController.reverse());
  }

  dispose(): void {
    this.outController.dispose();
    this.inController.dispose();
  }
}

function useSwap(loading: boolean): SwapState | null {
  const [swap, setSwap] = useState<SwapState | null>(null);
  useEffect(() => {
    const next = new SwapState();
    setSwap(next);
    return () => next.dispose();
  }, []);
  useEffect(() => swap?.show(loading), [swap, loading]);
  useListenable(swap?.outController);
  useListenable(swap?.inController);
  return swap;
}

export interface TopicDataCardProps {
  attempted: number;
  score: number;
  topicName: string;
  /** ARGB of the ring's filled steps. */
  color: number;
  /** None while taps are off (the screen's entrance). */
  onTap: (() => void) | null;
  loading: boolean;
  disabled: boolean;
}

/** One topic: its name, how often it was attempted and its average score, or a spinner while loading. */
export function TopicDataCard({
  attempted,
  score,
  topicName,
  color,
  onTap,
  loading,
  disabled,
}: TopicDataCardProps) {
  const swap = useSwap(loading);
  const ringOut = swap?.outController ?? null;
  const spinnerIn = swap?.inController ?? null;
  const spinnerShown = loading || (spinnerIn !== null && (spinnerIn.target > 0 || spinnerIn.isAnimating));
  const active = onTap !== null && !disabled;
  return (
    <button
      type="button"
      className="tap-card topic-card"
      data-testid="topic-card"
      aria-disabled={!active}
      aria-busy={loading}
      onClick={active ? onTap : undefined}
    >
      <Icon className="topic-card-arrow" path={mdiArrowRight} size="16px" aria-hidden="true" />
      <span className="topic-card-texts">
        <span className="topic-card-name">{topicName}</span>
        <span className="text-subtitle1">{`Quizzes Attempted: ${attempted}`}</span>
      </span>
      <span className="topic-card-space" />
      {/* The ring's own name says "Average score" with its figure. */}
      <span className="topic-card-label text-subtitle1" aria-hidden={!loading}>
        {loading ? "Loading..." : "Average\nScore"}
      </span>
      <span className="topic-card-figure">
        <span
          className="topic-card-slide"
          style={{
            transform: `translateX(${swapShift * 100 * (ringOut?.target ?? 0)}%)`,
            transition: ringOut?.transition("transform") ?? "none",
          }}
        >
          <ScoreRing score={score} color={color} label={String(score)} />
        </span>
        {spinnerShown ? (
          <span
            className="topic-card-slide topic-card-spinner"
            style={{
              transform: `translateX(${swapShift * 100 * (1 - (spinnerIn?.target ?? 1))}%)`,
              transition: spinnerIn?.transition("transform") ?? "none",
            }}
          >
            {isIOS() ? (
              <ActivityIndicator radius={10} />
            ) : (
              <CircularProgress size={20} strokeWidth={3.5} color="var(--scheme-on-secondary)" />
            )}
          </span>
        ) : null}
      </span>
    </button>
  );
}
