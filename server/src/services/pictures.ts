// Picture addresses are stored either in full (uploaded pictures, as their upload answered) or
// as paths under the image host (the shop's own pictures). The host is only known per request,
// so replies turn paths into full addresses.

/** Stands for the image host inside stored rich text. */
export const IMAGE_HOST_TOKEN = '{{IMAGE_HOST}}';

export function pictureUrl(host: string, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return host + stored.replace(/^\/+/, '');
}

/** A picture list text ("a,b,c") with every address made full. */
export function pictureList(host: string, stored: string): string {
  return stored
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => pictureUrl(host, p))
    .join(',');
}

export function withImageHost(host: string, html: string): string {
  return html.split(IMAGE_HOST_TOKEN).join(host);
}
