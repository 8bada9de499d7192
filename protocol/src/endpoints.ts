/** Endpoint paths, relative to the API prefix. */
export const endpoints = {
  getUserData: "getUserData.php",
  getTopics: "getTopics.php",
  getData: "getData.php",
  getQuizData: "getQuizData.php",
  uploadResult: "uploadResult.php",
  rewardCoins: "coins/rewardCoins.php",
  updateZeroCoins: "coins/updateZeroCoins.php",
  updateCoinsOnTimerEnd: "coins/updateCoinsOnTimerEnd.php",
} as const;

export type Endpoint = (typeof endpoints)[keyof typeof endpoints];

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
    mcqid: (q: number) => `mcqid_q${q}`,
    selected: (q: number) => `selected_q${q}`,
    correct: (q: number) => `correct_q${q}`,
    durationMins: "duration_mins",
    durationSecs: "duration_secs",
    result: "result",
    coins: "coins",
  },
  rewardCoins: { appId: "app_id", userId: "user_id", coins: "coins" },
  updateCoinsOnTimerEnd: { appId: "app_id", userId: "user_id" },
  updateZeroCoins: { appId: "app_id", userId: "user_id", wasLoggedIn: "was_logged_in" },
} as const;

/** Reply words: bare JSON strings. */
export const replies = {
  success: "success",
} as const;

/** Request headers beyond the form: the session, and the key that makes an upload safe to repeat. */
export const headers = {
  authorization: "authorization",
  idempotencyKey: "idempotency-key",
  sessionToken: "x-session-token",
} as const;

/** Every reply of the server carries this content type. */
export const jsonContentType = "application/json; charset=utf-8";
