import { failureText } from "../authentication/account_flow.ts";

/**
 * Runs one save of an editor: `true` when the server took it, else the message the editor shows
 * (`refused` for the server's no, the unreachable text for no reply at all).
 */
export async function save<T>(
  run: () => Promise<T | null>,
  refused: string,
): Promise<{ result: T; message: null } | { result: null; message: string }> {
  try {
    const result = await run();
    return result === null ? { result: null, message: refused } : { result, message: null };
  } catch (error) {
    console.log("a change got no reply", error);
    return { result: null, message: failureText(error, refused) };
  }
}
