import { serviceKey } from '../../../core/di/service_locator';
import type { CustomerAuth } from '../../customer_records/domain/customer_auth';
import { DigitalCardReference } from '../../contact_storage/domain/digital_card_reference';
import type { JsonObject } from '../../contact_storage/domain/json_fields';

/**
 * The sign-in the digital cards page speaks with: the signed-in user and that user's ID
 * token (sent as the bearer token of every call).
 */
export type DigitalCardsAuth = Pick<CustomerAuth, 'session' | 'token'>;

export const DigitalCardsAuthKey = serviceKey<DigitalCardsAuth>('DigitalCardsAuth');

/** One listed card: a copy of the service's card object. */
export type DigitalCard = Readonly<JsonObject>;

/** A card id usable in a call: 36 characters of lower-case hexadecimal digits and "-". */
export function isCardId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f-]{36}$/.test(value);
}

export const cardFlag = (card: DigitalCard, key: 'published' | 'accepted' | 'hasImage'): boolean => card[key] === true;

export function cardText(card: DigitalCard, key: string): string {
  const value = card[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The card's public page, when its "url" passes the card-reference rules (the service's
 * scheme, host and port, the card path, no query or fragment); else undefined.
 */
export function cardPageUrl(card: DigitalCard): string | undefined {
  try {
    return DigitalCardReference.fromJson({ url: card.url }).url;
  } catch {
    return undefined;
  }
}

/** The card's page URL when it is exactly the page of this card ("/digital-share/" + its id). */
export function ownCardPageUrl(card: DigitalCard): string | undefined {
  const url = cardPageUrl(card);
  if (url === undefined || !isCardId(card.id)) return undefined;
  return new URL(url).pathname === `/digital-share/${card.id}` ? url : undefined;
}

/** Whether bytes begin like a PNG picture (at least 8 bytes, starting 137 80 78 71). */
export function looksLikePng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71;
}
