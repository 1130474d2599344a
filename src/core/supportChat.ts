import { supportPhone } from './config';

/** The support line's chat, in the WhatsApp app of the phone. */
export function supportChatUrl(): string {
  return `whatsapp://send?phone=${supportPhone}`;
}
