// One message as the mailer takes it: what the SMTP delivery and the outbox both read, in a file of
// its own so that neither imports the other for it.

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The code the message carries, if any: noted in the outbox's sidecar, never sent as such. */
  code?: string;
}
