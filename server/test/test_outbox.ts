import { readOutbox } from "../src/services/outbox.ts";
import { emailKey } from "../src/services/users.ts";

/** The code of the newest message to `to` (compared as accounts compare addresses), or null. */
export async function latestCode(outbox: string, to: string): Promise<string | null> {
  const address = emailKey(to);
  const newest = (await readOutbox(outbox)).filter((message) => emailKey(message.to) === address).at(-1);
  return newest?.code ?? null;
}
