import type { ReactNode } from "react";
import { AnimationController } from "../../platform/animation.ts";
import { curves } from "../../platform/curves.ts";
import { nav } from "../../platform/navigator.ts";
import { onOnline } from "../../platform/network.ts";
import { ChangeNotifier } from "../../platform/observable.ts";
import { registry } from "../../platform/registry.ts";
import { hideKeyboard, isTabletSize, screenSize } from "../../platform/screen.ts";
import type { KeyValueContainer } from "../../platform/storage.ts";
import { Timers, whenIdleAfter } from "../../platform/timers.ts";
import { RunTimer } from "../controllers/countdown.ts";
import { AttentionDialogLoader, ScreenLoader } from "../controllers/loaders.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { endSession } from "../functions/request.ts";
import { Verification } from "../functions/verify.ts";
import { constants, screens } from "../shared/constants.ts";
import { Stored, storeKeys } from "../shared/stored.ts";

/**
 * Starts the ads SDK and registers the state every placement shares. Its code (the test ads)
 * arrives in a chunk of its own, requested at once: the first banner is on a screen that needs the
 * topics from the server first, so it is there well before.
 */
function startAds(): void {
  // Both at once: one after the other, the second would wait a round trip for the first.
  Promise.all([import("../ads.ts"), import("../../platform/ads.ts")])
    .then(([{ AdState }, { initializeAds }]) => {
      if (!registry.isRegistered(AdState)) registry.put(new AdState(initializeAds()));
    })
    .catch((error: unknown) => console.warn("the ads layer could not be loaded", error));
}

/** How long after the topics are shown the queue of unsent attempts starts. */
const pendingUploadsAfterMs = 1000;

/**
 * Attempts that could not be sent before (no connection at the end of a quiz) go out a moment
 * after the topics screen is shown, when the browser is next idle: they never hold up its first
 * frames, nor share the network with its first requests. The queue and the coin step after an
 * upload come in a chunk of their own, which the topics screen shares.
 */
function startPendingUploads(appID: number): void {
  const start = () =>
    Promise.all([import("../functions/pending.ts"), import("../controllers/coin_step.ts")])
      .then(([{ pendingUploader }, { refreshAfterQueuedUpload }]) =>
        pendingUploader.start(appID, refreshAfterQueuedUpload),
      )
      .catch((error: unknown) => console.warn("the queue of unsent attempts could not start", error));
  whenIdleAfter(pendingUploadsAfterMs, () => void start(), 2000);
}

/** Where the splash screen leads; the screens of later work are given by the view. */
export interface SplashRoutes {
  topics(): ReactNode;
  verify(): ReactNode;
}

export const offlineMessage = "We could not reach the server. Please check your connection and try again.";
export const codeNotSentMessage = "We could not send you a verification code. Please try again.";
export const verifyFirstMessage = "Please verify your e-mail address to continue.";
export const sessionEndedMessage = "Your session has ended. Please log in again.";

/**
 * The splash screen's state: the process-wide controllers, the entrance, and the launch routing.
 * When a step of the routing fails, the three buttons come back with one line saying why, so a
 * launch never stays stuck behind the spinner.
 */
export class SplashState extends ChangeNotifier {
  showButtons = false;
  loading = false;
  message: string | null = null;
  /**
   * A stored log-in could not be checked (no connection, no reply): the screen offers TRY AGAIN
   * instead of the buttons, and tries by itself when the device is back online.
   */
  retryOffered = false;
  #stopOnline: (() => void) | null = null;
  readonly storage: KeyValueContainer = Stored.storage;
  readonly scaleController = new AnimationController({
    duration: 1500,
    curve: curves.bounceOut,
    motion: true,
  });
  readonly slideController = new AnimationController({
    duration: 1200,
    curve: curves.easeOutQuint,
    motion: true,
  });
  readonly timers = new Timers();
  userData!: UserData;
  topicData!: TopicData;
  attentionLoader!: AttentionDialogLoader;

  constructor(
    readonly appID: number,
    readonly routes: SplashRoutes,
    /** Said with the buttons when nobody is stored (a log-out that asks to log in again). */
    readonly startMessage: string | null = null,
  ) {
    super();
  }

  initState(): void {
    this.userData = registry.put(new UserData());
    this.topicData = registry.put(new TopicData());
    this.attentionLoader = registry.put(new AttentionDialogLoader());
    startAds();
    registry.put(new CoinsTimer([]));
    registry.put(new ScreenLoader());
    constants.screen = screens.splash;
    console.log("splash screen");
    hideKeyboard();
    this.scaleController.addStatusListener((status) => {
      if (status !== "completed") return;
      void this.navigateUser();
    });
    this.timers.postFrame(() => {
      const { width } = screenSize.value;
      constants.width = isTabletSize(screenSize.value) ? width * 0.8 : width;
      void this.scaleController.forward();
    });
  }

  dispose(): void {
    this.#stopWaitingForOnline();
    this.timers.dispose();
    this.scaleController.dispose();
    this.slideController.dispose();
  }

  #offerButtons(message: string | null): void {
    this.showButtons = true;
    this.loading = false;
    this.message = message;
    void this.slideController.forward();
    this.notifyListeners();
  }

  async navigateUser(): Promise<void> {
    console.log("launch routing");
    const stored = this.storage.read(storeKeys.id);
    Stored.userID = typeof stored === "number" && Number.isInteger(stored) ? stored : null;
    console.log(`stored id: ${Stored.userID}`);
    if (Stored.userID === null) return this.#offerButtons(this.startMessage);
    this.loading = true;
    this.notifyListeners();
    try {
      if (Stored.userID !== 0) await this.userData.initClass(this.appID);
      const user = this.userData.user;
      if (user === null && Stored.userID !== 0 && this.userData.recordStatus === 403)
        return this.#sessionEnded();
      if (user !== null && user.verified === 0) return await this.#verifyFirst(Stored.userID);
      await this.#toTopics();
    } catch (error) {
      console.log("launch routing failed", error);
      // Over a stored log-in the buttons would only offer to start again as someone else.
      if (Stored.userID !== null && Stored.userID !== 0) return this.#offerRetry();
      this.#offerButtons(offlineMessage);
    }
  }

  #offerRetry(): void {
    this.retryOffered = true;
    this.loading = false;
    this.message = offlineMessage;
    this.#stopOnline ??= onOnline(() => void this.retry());
    void this.slideController.forward();
    this.notifyListeners();
  }

  #stopWaitingForOnline(): void {
    this.#stopOnline?.();
    this.#stopOnline = null;
  }

  /** TRY AGAIN, or the device back online: the launch routing once more. */
  async retry(): Promise<void> {
    if (!this.retryOffered) return;
    this.retryOffered = false;
    this.message = null;
    this.#stopWaitingForOnline();
    await this.navigateUser();
  }

  /**
   * The server no longer accepts the stored session (it expired, or the password was changed on
   * another device): the device forgets the log-in, and the user is asked to log in again.
   */
  #sessionEnded(): void {
    console.log("the stored session is no longer valid");
    Stored.userID = null;
    void this.storage.remove(storeKeys.id);
    void this.storage.remove(storeKeys.session);
    this.#offerButtons(sessionEndedMessage);
  }

  async #verifyFirst(userID: number): Promise<void> {
    if (!(await Verification.sendCodeOnAppLaunch(userID))) {
      console.log("no verification code could be sent");
      return this.#offerButtons(codeNotSentMessage);
    }
    const left = await nav.push(this.routes.verify());
    if (left === true) {
      // Left with its own back button: this account is not to be used on the device, so its
      // session ends as at a log-out, here and on the server.
      void this.storage.remove(storeKeys.id);
      endSession().catch((error: unknown) => console.log("the session could not be forgotten", error));
      return this.#offerButtons(null);
    }
    // A system back yields nothing: the account stays stored for the next try. (A verified user
    // also yields nothing, when the topics screen replaces the stack; the record tells them apart.)
    if (left === undefined && this.userData.user?.verified !== 1) this.#offerButtons(verifyFirstMessage);
  }

  async #toTopics(): Promise<void> {
    console.log("loading the topics");
    await this.topicData.initClass(this.appID);
    await RunTimer.startTimer(this.appID);
    startPendingUploads(this.appID);
    void nav.replaceAll(this.routes.topics());
  }

  /** "Continue without Login", after the attention dialog's Continue. */
  async continueAsGuest(): Promise<void> {
    this.attentionLoader.showLoading();
    Stored.userID = 0;
    void this.storage.write(storeKeys.id, 0);
    try {
      await this.#toTopics();
    } catch (error) {
      console.log("the guest start failed", error);
      if (nav.top?.kind === "dialog") nav.back();
      this.#offerButtons(offlineMessage);
    } finally {
      this.attentionLoader.hideLoading();
    }
  }
}
