// Lists the messages the server wrote to its outbox (no SMTP_URL set), newest last, with the code
// each carries: the way to read a verification code while developing without a mail server.
import { configFromEnv } from "../config.ts";
import { readOutbox } from "../services/outbox.ts";

const { mail } = configFromEnv();
const limit = Number(process.argv[2] ?? 10);
const messages = (await readOutbox(mail.outbox)).slice(-Math.max(1, limit));
if (messages.length === 0) console.log(`no messages in ${mail.outbox}`);
for (const message of messages) {
  const name = message.file.split("/").at(-1);
  console.log(`${name}  to ${message.to}  code ${message.code ?? "-"}  "${message.subject}"`);
}
