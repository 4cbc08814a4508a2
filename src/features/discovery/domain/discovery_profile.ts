import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import type { ContactField } from '../../contact_storage/domain/discovery_settings';

/** Per contact field, the ordered candidate values a person may publish for it. */
export type DiscoveryValueChoices = ReadonlyMap<ContactField, readonly string[]>;

function distinctTrimmed(values: readonly string[]): string[] {
  const out: string[] = [];
  for (const piece of values) {
    const t = piece.trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out;
}

function pieces(text: string, separator: RegExp): string[] {
  return distinctTrimmed(text.split(separator));
}

/** Discovery's view of a person; the projection itself lives with the discovery index. */
export class DiscoveryProfile {
  /**
   * The value choices of one person from its raw texts: keys "name", "phone", "whatsapp",
   * "email", "website" in this order, each a list of distinct trimmed non-empty texts.
   */
  static choices(name: string, nameBn: string, phone: string, email: string, website: string, options: { whatsapp?: string } = {}): DiscoveryValueChoices {
    const phones = pieces(phone, /[/\r\n]/);
    const whatsapp = options.whatsapp ?? '';
    return new Map<ContactField, readonly string[]>([
      ['name', distinctTrimmed([name, nameBn])],
      ['phone', phones],
      ['whatsapp', whatsapp.trim() !== '' ? pieces(whatsapp, /[/\r\n]/) : phones],
      ['email', pieces(email, /[;\r\n]/)],
      ['website', pieces(website, /[\r\n]/)],
    ]);
  }

  /** The value choices of a saved contact (its WhatsApp text, or its phones when blank). */
  static contactChoices(contact: SavedContact): DiscoveryValueChoices {
    return DiscoveryProfile.choices(contact.name, contact.nameBangla, contact.phoneNumber, contact.email, contact.website, {
      whatsapp: contact.whatsappNumber,
    });
  }
}
