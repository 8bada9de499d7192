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
  const name = firstName?.trim();
  const greeting = name ? `Hello ${name},` : "Hello,";
  const validity = `The code is valid for ${validMinutes} minutes.`;
  const text = [greeting, lead, code, `${use} ${validity}`, ignoreLine].join("\n\n");
  const html = `<!DOCTYPE html>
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
<p style="margin:0 0 16px">${escapeHtml(greeting)}</p>
<p style="margin:0 0 16px">${escapeHtml(lead)}</p>
<p style="margin:0 0 16px;padding:12px 0;background:#eef2ff;border-radius:8px;text-align:center;font-family:Menlo,Consolas,monospace;font-size:34px;font-weight:bold;letter-spacing:8px">${escapeHtml(code)}</p>
<p style="margin:0">${escapeHtml(use)} ${escapeHtml(validity)}</p>
</div>
<div style="padding:16px 24px;border-top:1px solid #e5e7eb;font-size:13px;color:#6b7280">${escapeHtml(ignoreLine)}</div>
</div>
</body>
</html>
`;
  return { subject, text, html };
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
