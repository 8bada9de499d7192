/** A message ready for the mailer: both bodies, since some readers show only one of them. */
export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

/** How long a code is good for; the messages promise it, so it has to match the codes' own rule. */
const validMinutes = 10;

const ignoreLine = "If you did not ask for this, you can ignore this message.";

export function verificationMessage(code: string, firstName?: string): MailContent {
  return codeMessage({
    subject: "Your Brevalo verification code",
    firstName,
    lead: "Your Brevalo verification code is:",
    use: "Enter it in the app to verify your e-mail address.",
    code,
  });
}

export function emailChangeMessage(code: string, firstName?: string): MailContent {
  return codeMessage({
    subject: "Confirm your new Brevalo e-mail address",
    firstName,
    lead: "Your code to confirm this address as your new Brevalo e-mail address is:",
    use: "Enter it in the app to finish the change.",
    code,
  });
}

export function passwordResetMessage(code: string): MailContent {
  return codeMessage({
    subject: "Reset your Brevalo password",
    firstName: undefined,
    lead: "Your code to reset your Brevalo password is:",
    use: "Enter it in the app to choose a new password.",
    code,
  });
}

interface CodeMessageWording {
  subject: string;
  firstName: string | undefined;
  /** The sentence right above the code. */
  lead: string;
  /** What to do with the code, the sentence below it. */
  use: string;
  code: string;
}

function codeMessage({ subject, firstName, lead, use, code }: CodeMessageWording): MailContent {
  const greeting = greetingOf(firstName);
  const validity = `The code is valid for ${validMinutes} minutes.`;
  const text = [greeting, lead, code, `${use} ${validity}`, ignoreLine].join("\n\n");
  const html = framed(subject, ignoreLine, [
    `<p style="margin:0 0 16px">${escapeHtml(greeting)}</p>`,
    `<p style="margin:0 0 16px">${escapeHtml(lead)}</p>`,
    `<p style="margin:0 0 16px;padding:12px 0;background:#eef2ff;border-radius:8px;text-align:center;font-family:Menlo,Consolas,monospace;font-size:34px;font-weight:bold;letter-spacing:8px">${escapeHtml(code)}</p>`,
    `<p style="margin:0">${escapeHtml(use)} ${escapeHtml(validity)}</p>`,
  ]);
  return { subject, text, html };
}

/** The changes of an account that its owner is told of, at the address the account had before. */
export type AccountChange = "email" | "password" | "reset";

export interface NoticeDetails {
  /** When the change was made, by the server's clock (ms since 1970). */
  at: number;
  firstName?: string;
  /** Where the owner turns for help when the change was not theirs. */
  support: string;
}

const noticeFooter = "We send this message whenever your account's e-mail address or password changes.";

/**
 * The notice of a change just made: what changed, when, and what to do if it was not the owner.
 * It carries nothing secret (no code, token, password or the new address), so it may go to a
 * mailbox that someone else reads now.
 */
export function accountNotice(change: AccountChange, details: NoticeDetails): MailContent {
  const when = noticeTime(details.at);
  const { subject, what, ifNotYou } = noticeWording[change](when, details.support);
  const greeting = greetingOf(details.firstName);
  const paragraphs = [greeting, what, "If this was you, there is nothing more to do.", ifNotYou];
  const text = [...paragraphs, noticeFooter].join("\n\n");
  const html = framed(
    subject,
    noticeFooter,
    paragraphs.map(
      (p, i) => `<p style="margin:0${i < paragraphs.length - 1 ? " 0 16px" : ""}">${escapeHtml(p)}</p>`,
    ),
  );
  return { subject, text, html };
}

type NoticeWording = (when: string, support: string) => { subject: string; what: string; ifNotYou: string };

const noticeWording: Record<AccountChange, NoticeWording> = {
  // The old address no longer names the account, so "Forgot Password?" cannot help from here:
  // the way back is the device still logged in, or support.
  email: (when, support) => ({
    subject: "Your Brevalo e-mail was changed",
    what:
      `The e-mail address of your Brevalo account was changed on ${when}. This address no longer ` +
      "belongs to the account: its codes and password resets now go to the new address.",
    ifNotYou:
      "If you did not make this change, someone who knows your password has moved your account. " +
      "If the app is still logged in on your device, change your password in Settings at once. " +
      `Either way, write to ${support} from this address, so that we can give the account back to you.`,
  }),
  password: (when, support) => ({
    subject: "Your Brevalo password was changed",
    what:
      `The password of your Brevalo account was changed on ${when}. Every device that was logged ` +
      "in has been logged out, except the one where the change was made.",
    ifNotYou:
      'If you did not make this change, reset your password at once with "Forgot Password?" on ' +
      `the app's log-in screen; the code goes to this address. If that does not work, write to ${support}.`,
  }),
  reset: (when, support) => ({
    subject: "Your Brevalo password was reset",
    what:
      `The password of your Brevalo account was reset on ${when}, with a code sent to this ` +
      "address. Every device that was logged in has been logged out.",
    ifNotYou:
      "If you did not reset it, someone else can read the mail of this address: change the " +
      'password of your e-mail account first, then reset your Brevalo password again with "Forgot ' +
      `Password?" on the app's log-in screen. If you need help, write to ${support}.`,
  }),
};

const weekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const months = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/**
 * A moment as a reader says it, in UTC: "Thursday 15 January 2026 at 09:05 UTC". Spelt out here
 * rather than by Intl, whose wording moves with the ICU data of the Node release.
 */
export function noticeTime(ms: number): string {
  const date = new Date(ms);
  const time = `${String(date.getUTCHours()).padStart(2, "0")}:${String(date.getUTCMinutes()).padStart(2, "0")}`;
  return `${weekdays[date.getUTCDay()]} ${date.getUTCDate()} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()} at ${time} UTC`;
}

function greetingOf(firstName: string | undefined): string {
  const name = firstName?.trim();
  return name ? `Hello ${name},` : "Hello,";
}

/** The house frame of every message: the banner, the body's paragraphs (HTML already) and a footer. */
function framed(subject: string, footer: string, body: string[]): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(subject)}</title>
</head>
<body style="margin:0;padding:24px 12px;background:#f3f4f6;font-family:Helvetica,Arial,sans-serif;color:#1f2937">
<div style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:12px;overflow:hidden">
<div style="padding:18px 24px;background:#4338ca;color:#ffffff;font-size:22px;font-weight:bold">Brevalo</div>
<div style="padding:24px;font-size:16px;line-height:1.5">
${body.join("\n")}
</div>
<div style="padding:16px 24px;border-top:1px solid #e5e7eb;font-size:13px;color:#6b7280">${escapeHtml(footer)}</div>
</div>
</body>
</html>
`;
}

/** Names are typed by users; unescaped, one could inject markup or links into our own mail. */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => htmlEntities[c] ?? c);
}

const htmlEntities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
