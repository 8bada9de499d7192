import { container, type KeyValueContainer } from "../../platform/storage.ts";

/** Keys of the key-value store's default container. */
export const storeKeys = { id: "id", theme: "theme", session: "session" } as const;

/**
 * Values the whole process shares: the build's app ID and the server base URL (fixed once by the
 * root view's start callback), the default store container, and who is using the app: null nobody
 * chosen, 0 a guest, above 0 the server's id of the logged-in user.
 */
export const Stored: {
  appID: number | null;
  baseURL: string | null;
  readonly storage: KeyValueContainer;
  userID: number | null;
} = {
  appID: null,
  baseURL: null,
  get storage() {
    return container();
  },
  userID: null,
};
