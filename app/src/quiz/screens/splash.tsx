/*
 * Shows the launch screen and draws what a SplashState decides: a spinner while loading, a lone
 * TRY AGAIN button, or the panel with register, log in and guest. The state is made on mount and
 * started through initState, and the screen is drawn again when it or one of its two animation
 * controllers notifies. Register and log in push a screen directly, while retry and the guest
 * start go back into the state, which does the routing. Meanwhile two effects fetch the code of
 * the screens that may follow.
 */
import { mdiArrowRight } from "@mdi/js";
import { useEffect, useState } from "react";
import { isIOS } from "../../platform/device.ts";
import { nav } from "../../platform/navigator.ts";
import { useScreenSize } from "../../platform/screen.ts";
import { useListenable, useMountedState } from "../../platform/use_controller.ts";
import { appIconUri } from "../shared/constants.ts";
import { themeColor } from "../shared/maps.ts";
import { useShade } from "../theme/contrast.ts";
import { PathIcon } from "../widgets/path_icon.tsx";
import { ActivityIndicator, CircularProgress } from "../widgets/spinner.tsx";
import { prefetchAccountScreens, prefetchTopics, routeScreen } from "./navigate.ts";
import type { SplashProps } from "./route_props.ts";
import { SplashState } from "./splash_state.ts";
import "./splash.css";

// The dialogs' code is not needed for the splash's first frames; it comes with the first tap.
const showAttentionDialog = (onContinue: () => void) =>
  import("../widgets/dialog.tsx").then((dialogs) => dialogs.showAttentionDialog(onContinue));

/** How long the buttons take to fade in (splash.css). */
const buttonsFadeMs = 800;

// The screens the splash screen leads to.
function routesOf(appID: number) {
  // Functions rather than finished screens, so that a screen is built only when it is gone to. The
  // state receives the whole set; the buttons below call login and register themselves.
  return {
    topics: () => routeScreen("topics", { appID }),
    verify: () => routeScreen("verify", { appID, fromSplash: true, fromResult: false }),
    login: () => routeScreen("login", { appID, fromSplash: true, fromResult: false }),
    register: () => routeScreen("register", { appID, fromSplash: true, fromResult: false }),
  };
}

/** The first screen of every launch: the icon grows, then the routing leads on or offers the buttons. */
export function SplashScreen({ appID, message = null }: SplashProps) {
  // The initialiser runs on the first render only, so the state and the buttons share one set of
  // routes for as long as the screen is mounted.
  const [routes] = useState(() => routesOf(appID));
  const state = useMountedState(
    () => new SplashState(appID, routes, message),
    (made) => made.initState(),
  );
  // Here and in the hooks below the state may still be null. They are called all the same, since
  // hooks may not be skipped between renders.
  useListenable(state);
  // Once the splash has drawn, the next screens' code comes while the user looks at it.
  useEffect(() => (state ? prefetchTopics() : undefined), [state]);
  // Reduced to a boolean so that the effect below runs when the offer changes and not on every
  // notification; a missing state counts as no offer.
  const offering = state?.showButtons ?? false;
  useEffect(() => (offering ? prefetchAccountScreens(buttonsFadeMs) : undefined), [offering]);
  // The scale and slide targets live in controllers with listeners of their own, so each is
  // subscribed to apart from the state.
  useListenable(state?.scaleController);
  useListenable(state?.slideController);
  const shade = useShade();
  const subject = shade(themeColor(appID), "fill");
  // Two buttons share a row: at a width of 440 each gets 200, which leaves 40 for the gap and the
  // edges.
  const buttonWidth = useScreenSize().width / 2.2;
  // Same class, background and test id as the full screen, so the colour does not jump once the
  // state exists.
  if (state === null) return <main className="splash" style={{ background: subject }} data-testid="splash" />;
  // The controllers supply targets and CSS transitions draw the frames between. With a slide
  // target of 0 the panel sits 65 * (1 - 0) = 65% of its own height lower; with 1 it is at 0%. The
  // ordinary buttons stay in the page before they are offered, with inert keeping focus and taps
  // away, and are hidden altogether while TRY AGAIN is offered.
  return (
    <main className="splash" style={{ background: subject }} data-testid="splash">
      <div className="splash-center">
        <img
          className="splash-icon"
          src={appIconUri(appID)}
          alt=""
          width={180}
          height={180}
          style={{
            transform: `scale(${state.scaleController.target})`,
            transition: state.scaleController.transition("transform"),
          }}
        />
        <div className="splash-spinner">
          {state.loading ? (
            isIOS() ? (
              <ActivityIndicator radius={10} brightness="dark" />
            ) : (
              <CircularProgress size={20} strokeWidth={4} color="#ffffff" />
            )
          ) : null}
        </div>
      </div>
      <div
        className={isIOS() ? "splash-panel splash-panel-ios" : "splash-panel"}
        style={{
          transform: `translateY(${65 * (1 - state.slideController.target)}%)`,
          transition: state.slideController.transition("transform"),
        }}
      >
        <h1 className="splash-brand" tabIndex={-1}>
          Brevalo
        </h1>
        {state.retryOffered ? (
          <div className="splash-buttons splash-buttons-shown">
            <p className="splash-message" role="alert">
              {state.message}
            </p>
            <button
              type="button"
              className="splash-register splash-retry"
              style={{ color: shade(themeColor(appID), "text") }}
              onClick={() => void state.retry()}
            >
              TRY AGAIN
            </button>
          </div>
        ) : null}
        <div
          className={state.showButtons ? "splash-buttons splash-buttons-shown" : "splash-buttons"}
          inert={!state.showButtons}
          hidden={state.retryOffered}
        >
          {state.message ? (
            <p className="splash-message" role="alert">
              {state.message}
            </p>
          ) : null}
          <div className="splash-row">
            <button
              type="button"
              className="splash-register"
              style={{ color: shade(themeColor(appID), "text"), width: buttonWidth }}
              onClick={() => void nav.push(routes.register())}
            >
              REGISTER
            </button>
            <button
              type="button"
              className="splash-login"
              style={{ width: buttonWidth }}
              onClick={() => void nav.push(routes.login())}
            >
              LOG IN
            </button>
          </div>
          <button
            type="button"
            className="splash-guest"
            onClick={() => void showAttentionDialog(() => void state.continueAsGuest())}
          >
            Continue without Login
            <PathIcon path={mdiArrowRight} size="16px" color="#ffffff" />
          </button>
        </div>
      </div>
    </main>
  );
}
