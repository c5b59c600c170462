// WhatsApp's click-to-chat address: the support number as the path, an optional message in
// query `text`.
import { settings } from '../../base/settings';

/**
 * The number comes from the backend, so it is encoded as one path segment: whatever it holds
 * cannot reach another path, a query or another host. A leading "+" stays as written.
 */
export function whatsappChatUrl(number: string, text?: string): string {
  const origin = settings().whatsappOrigin.replace(/\/+$/, '');
  const path = encodeURIComponent(number).replace(/%2B/g, '+');
  return text === undefined ? `${origin}/${path}` : `${origin}/${path}?text=${encodeURIComponent(text)}`;
}
