import { createTransport } from "nodemailer";
import type { MailConfig } from "../config.ts";
import type { OutgoingMail } from "./mail_message.ts";
import { writeToOutbox } from "./outbox.ts";

export type { OutgoingMail } from "./mail_message.ts";

export interface Mailer {
  send(message: OutgoingMail): Promise<void>;
}

/** Where the mailer notes what it sent; Fastify's logger and the console both fit. */
export interface MailLog {
  info(line: string): void;
}

/** Through the SMTP relay of the configuration, or, without one, into files in its outbox. */
export function createMailer(config: MailConfig, log?: MailLog): Mailer {
  const deliver =
    config.smtpUrl === null
      ? (message: OutgoingMail) => writeToOutbox(config.outbox, config.from, message)
      : smtpDelivery(config.smtpUrl, config.from);
  return {
    async send(message) {
      await deliver(message);
      // Subject and address only: the bodies carry codes, and logs are read by more people than mail is.
      log?.info(`mail to ${message.to}: ${message.subject}`);
    },
  };
}

function smtpDelivery(url: string, from: string) {
  const transport = createTransport(url);
  return async ({ to, subject, text, html }: OutgoingMail) => {
    await transport.sendMail({ from, to, subject, text, html });
  };
}
