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
} as const;

/** Every reply of the server carries this content type. */
export const jsonContentType = "application/json; charset=utf-8";
