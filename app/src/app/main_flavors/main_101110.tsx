/*
 * Starts the app with app ID 101110 and logs a failed start-up.
 */
import { quiz_main } from "../quiz_main.tsx";

export async function main(): Promise<void> {
  await quiz_main({ appID: 101110 });
}

main().catch((error: unknown) => {
  console.error("start-up failed", error);
});
