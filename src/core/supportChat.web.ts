import { supportPhone } from './config';

/** A browser cannot open whatsapp://: the chat's web address, which the opener puts in a new tab. */
export function supportChatUrl(): string {
  return `https://wa.me/${supportPhone}`;
}
