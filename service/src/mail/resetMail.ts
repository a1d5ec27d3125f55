/*
 * Builds the password reset mail as plain data, without sending it. `resetLink` puts the token
 * into an address, and `resetMail` places that address in a text body and an HTML body that say
 * the same. Values from outside are escaped for HTML in the second body alone; the text body takes
 * them as they are. The result is what a `Mailer` accepts.
 */
import type { OutgoingMail } from './mailer';

export const RESET_SUBJECT = 'Reset your Kivo password';

/**
 * Writes each special character as its decimal code, so `<` (60) becomes `&#60;`. Both kinds of
 * quote are covered, which makes the result usable inside attributes as well as in text.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The address the reset mail links to: the app's reset screen with the token in its query. */
export function resetLink(publicUrl: string, token: string): string {
  // `publicUrl` is joined as it stands, so it must come without a trailing slash. Encoding keeps
  // characters such as `&` or `+` in a token from changing the query.
  return `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

/** The mail that carries a reset link, valid for `minutes`, to the account's address. */
export function resetMail(options: {
  to: string;
  displayName: string;
  link: string;
  minutes: number;
  date: Date;
}): OutgoingMail {
  const { to, displayName, link, minutes, date } = options;
  // A name of nothing but blanks trims to an empty string and falls back to "Hi there".
  const name = displayName.trim() || 'there';
  const text = [
    `Hi ${name},`,
    '',
    'Someone asked to reset the password of your Kivo account. To choose a new one, open this link:',
    '',
    link,
    '',
    `The link works once and expires in ${minutes} minutes. Using it signs you out on every device.`,
    '',
    "Didn't ask for this? Ignore this mail — your password stays as it is.",
    '',
    '— Kivo',
    "Your pet's passport, health record and daily adventure.",
    '',
  ].join('\n');

  // Escaped once here for both the `href` attributes and the visible address; a `&` in the link
  // would otherwise start a character reference.
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="color-scheme" content="dark light"><title>${RESET_SUBJECT}</title></head>
<body style="margin:0;padding:24px;background:#0c0d10;color:#f4f4f6;font-family:'DM Sans',system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;">
<div style="max-width:440px;margin:0 auto;padding:24px;border-radius:22px;background:#181a20;border:1px solid #2a2c33;">
<p style="margin:0 0 4px;font-size:11px;font-weight:700;letter-spacing:0.18em;color:#fdba74;">KIVO</p>
<h1 style="margin:0 0 16px;font-size:22px;">Reset your password</h1>
<p style="margin:0 0 16px;line-height:1.5;">Hi ${escapeHtml(name)}, someone asked to reset the password of your Kivo account. Tap the button to choose a new one.</p>
<p style="margin:0 0 16px;"><a href="${href}" style="display:inline-block;padding:14px 20px;border-radius:12px;background:#f97316;color:#1a0a00;font-weight:700;text-decoration:none;">Choose a new password</a></p>
<p style="margin:0 0 16px;line-height:1.5;color:#a1a1aa;">The link works once and expires in ${minutes} minutes. Using it signs you out on every device.</p>
<p style="margin:0 0 16px;line-height:1.5;color:#a1a1aa;font-size:13px;">If the button does not work, paste this address into your browser:<br><a href="${href}" style="color:#fdba74;word-break:break-all;">${href}</a></p>
<p style="margin:0;line-height:1.5;color:#6e6e78;font-size:13px;">Didn't ask for this? Ignore this mail — your password stays as it is.</p>
</div>
</body>
</html>
`;
  // `link` travels beside the bodies so that the outbox mailer can log it without searching the
  // text.
  return { to, subject: RESET_SUBJECT, text, html, date, link };
}
