import QRCode from 'qrcode';

export const QR_POSTER = { refreshMs: 300_000, size: 260 } as const;

/** The token drawn as a QR code of 260 by 260 with no margin, as an image address of our own. */
export async function qrImageOf(token: string): Promise<string> {
  const svg = await QRCode.toString(token, { type: 'svg', margin: 0, width: QR_POSTER.size });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Writes a text to the clipboard, through the older copy command where the clipboard API is missing. */
export function copyText(text: string): void {
  const legacy = () => {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    try {
      document.execCommand('copy');
    } catch {
      // Nothing more to try: the token stays on screen to copy by hand.
    }
    field.remove();
  };
  if (navigator.clipboard?.writeText) navigator.clipboard.writeText(text).catch(legacy);
  else legacy();
}
