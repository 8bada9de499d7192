import type { QuestionNumber } from "./records.ts";

/** Endpoint paths, relative to the API prefix. */
export const endpoints = {
  getUserData: "getUserData.php",
  getTopics: "getTopics.php",
  getData: "getData.php",
  getQuizData: "getQuizData.php",
  uploadResult: "uploadResult.php",
  startQuiz: "startQuiz.php",
  getReviewQueue: "getReviewQueue.php",
  uploadReview: "uploadReview.php",
  rewardCoins: "coins/rewardCoins.php",
  updateZeroCoins: "coins/updateZeroCoins.php",
  updateCoinsOnTimerEnd: "coins/updateCoinsOnTimerEnd.php",
  checkEmailDatabaseExistence: "authentication/checkEmailDatabaseExistence.php",
  matchLoginPassword: "authentication/matchLoginPassword.php",
  registerUser: "authentication/registerUser.php",
  logout: "authentication/logout.php",
  sendCodeOnLogin: "verification/sendCodeOnLogin.php",
  sendCodeOnEmailChange: "verification/sendCodeOnEmailChange.php",
  sendCodeOnAppLaunch: "verification/sendCodeOnAppLaunch.php",
  verifyNewUser: "verification/verifyNewUser.php",
  resendCode: "verification/resendCode.php",
  verifyEmailChange: "verification/verifyEmailChange.php",
  sendPassCode: "forgot/sendPassCode.php",
  verifyPassCode: "forgot/verify.php",
  changeForgottenPass: "forgot/changePass.php",
  changePass: "settings/changePass.php",
  changeAvatar: "settings/changeAvatar.php",
  changeBothNames: "settings/changeBothNames.php",
  changeFirstName: "settings/changeFirstName.php",
  changeLastName: "settings/changeLastName.php",
  changeName: "settings/changeName.php",
} as const;

export type Endpoint = (typeof endpoints)[keyof typeof endpoints];

/** An endpoint by its name in `endpoints`. */
export type EndpointName = keyof typeof endpoints;

/** Form fields of each endpoint, in the order the app sends them. */
export const fields = {
  getTopics: { appId: "app_id" },
  getUserData: { appId: "app_id", userId: "user_id" },
  getData: { userId: "user_id", appId: "app_id" },
  getQuizData: { topicId: "topic_id", tableName: "table_name" },
  uploadResult: {
    userId: "user_id",
    appId: "app_id",
    topicId: "topic_id",
    tableName: "table_name",
    subtractCoins: "subtract_coins",
    mcqid: (q: QuestionNumber): `mcqid_q${QuestionNumber}` => `mcqid_q${q}`,
    selected: (q: QuestionNumber): `selected_q${QuestionNumber}` => `selected_q${q}`,
    correct: (q: QuestionNumber): `correct_q${QuestionNumber}` => `correct_q${q}`,
    durationMins: "duration_mins",
    durationSecs: "duration_secs",
    result: "result",
    coins: "coins",
  },
  startQuiz: { userId: "user_id", appId: "app_id", topicId: "topic_id" },
  getReviewQueue: { appId: "app_id", userId: "user_id" },
  // The questions the review asked, in order from q1; the slots past the last one are all "0".
  uploadReview: {
    userId: "user_id",
    appId: "app_id",
    mcqid: (q: QuestionNumber): `mcqid_q${QuestionNumber}` => `mcqid_q${q}`,
    selected: (q: QuestionNumber): `selected_q${QuestionNumber}` => `selected_q${q}`,
    correct: (q: QuestionNumber): `correct_q${QuestionNumber}` => `correct_q${q}`,
    durationMins: "duration_mins",
    durationSecs: "duration_secs",
    result: "result",
  },
  rewardCoins: { appId: "app_id", userId: "user_id", coins: "coins" },
  updateCoinsOnTimerEnd: { appId: "app_id", userId: "user_id" },
  updateZeroCoins: { appId: "app_id", userId: "user_id", wasLoggedIn: "was_logged_in" },
  checkEmailDatabaseExistence: { email: "email" },
  matchLoginPassword: { email: "email", password: "password" },
  registerUser: {
    appId: "appid",
    firstname: "firstname",
    lastname: "lastname",
    email: "email",
    password: "password",
    country: "country",
  },
  sendCodeOnLogin: { email: "email" },
  // The account's current password: a session alone does not move the account to another address.
  sendCodeOnEmailChange: { userId: "user_id", newEmail: "new_email", password: "password" },
  sendCodeOnAppLaunch: { userId: "user_id" },
  verifyNewUser: { code: "code", id: "id", email: "email" },
  resendCode: { userId: "user_id", email: "email" },
  verifyEmailChange: { appId: "app_id", userId: "user_id", email: "email", code: "code" },
  sendPassCode: { email: "email" },
  verifyPassCode: { email: "email", code: "code" },
  changeForgottenPass: { newpass: "newpass", email: "email" },
  changePass: { oldpass: "oldpass", newpass: "newpass", userId: "user_id" },
  changeAvatar: { appId: "app_id", userId: "user_id", avatar: "avatar" },
  changeBothNames: { appId: "app_id", firstname: "firstname", lastname: "lastname", userId: "user_id" },
  changeFirstName: { appId: "app_id", name: "name", userId: "user_id" },
  changeLastName: { appId: "app_id", name: "name", userId: "user_id" },
  changeName: { appId: "app_id", name: "name", userId: "user_id" },
} as const;

/**
 * Fields that newer apps add to a request beyond the ones above. Each may be absent: a server reads
 * its absence as what the request meant before the field came, so older apps keep working.
 */
export const additiveFields = {
  uploadResult: {
    /** "1": an attempt taken as a guest on this device, added to the account just logged in to. */
    carriedOver: "carried_over",
    /** The id `startQuiz.php` gave the quiz when it began: the server times the attempt from it. */
    quizId: "quiz_id",
  },
} as const;

/** The wire names of the additive fields of `E`; never for an endpoint that has none. */
export type AdditiveFieldName<E extends EndpointName> = E extends keyof typeof additiveFields
  ? (typeof additiveFields)[E][keyof (typeof additiveFields)[E]]
  : never;

/** The additive fields of a request to `E`, each as text when sent. */
export type AdditiveForm<E extends EndpointName> = { [K in AdditiveFieldName<E>]?: string };

type FieldNamesOf<T> = {
  [K in keyof T]: T[K] extends string ? T[K] : T[K] extends (q: QuestionNumber) => infer R ? R : never;
}[keyof T];

/**
 * The wire names of the form fields an endpoint takes ("user_id", "mcqid_q3", …); never for the
 * endpoints that take none. Both sides type their side of a request with it: the app the fields it
 * sends, the server the schema of the body it accepts.
 */
export type FieldName<E extends EndpointName> = E extends keyof typeof fields
  ? FieldNamesOf<(typeof fields)[E]>
  : never;

/** The form of a request to `E`: every field, as text. */
export type RequestForm<E extends EndpointName> = { [K in FieldName<E>]: string };

/** Reply words: bare JSON strings. */
export const replies = {
  success: "success",
  exists: "exists",
  notExists: "not-exists",
  sent: "sent",
  validated: "validated",
  incorrect: "incorrect",
  invalid: "invalid",
  error: "error",
  failure: "failure",
  false: "false",
  /** A new password that is on the list of the most common ones (registration, change, reset). */
  tooCommon: "too-common",
} as const;

/**
 * Headers beyond the form: the session (or a reset token) and the key that makes an upload safe to
 * repeat go with requests; a new session's token and a verified reset's token come with replies.
 */
export const headers = {
  authorization: "authorization",
  idempotencyKey: "idempotency-key",
  sessionToken: "x-session-token",
  resetToken: "x-reset-token",
} as const;

/** Every reply of the server carries this content type. */
export const jsonContentType = "application/json; charset=utf-8";
