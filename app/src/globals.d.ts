/** The version of the root package.json, fixed at build time. */
declare const __APP_VERSION__: string;
/** The quiz server's origin fixed at build time; empty: the origin that served the app. */
declare const __QUIZ_SERVER__: string;
/** The page of the family's apps fixed at build time: absolute, or relative to the quiz server. */
declare const __APPS_PAGE__: string;
