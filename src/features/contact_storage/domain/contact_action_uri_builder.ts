import { buildSettings } from '../../../core/config/build_settings';
import { AppMeasurementEventType, type AppMeasurement, type AppMeasurementActionType } from '../../app_measurement/domain/app_measurement';
import { Intelligence } from '../../intelligence/domain/intelligence';

/** Bangla digits become ASCII digits; every other non-digit goes. */
function digits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x09e6 && code <= 0x09ef) out += String(code - 0x09e6);
    else if (ch >= '0' && ch <= '9') out += ch;
  }
  return out;
}

function phoneForDialer(text: string): string | undefined {
  const d = digits(text);
  if (d.length < 7 || d.length > 15 || /^0+$/.test(d)) return undefined;
  return text.trim().startsWith('+') ? `+${d}` : d;
}

function isPlausibleHost(host: string): boolean {
  const labels = host.split('.');
  return labels.length >= 2 && labels.every((l) => l !== '') && labels[labels.length - 1]!.length >= 2;
}

/** The host of "scheme://host..." as written (lower case), before any parser rewrites it. */
function writtenHost(text: string): string {
  const authority = /^[^:/?#]+:\/\/([^/?#\\]*)/.exec(text)?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const end = host.startsWith('[') ? host.indexOf(']') + 1 : host.indexOf(':');
  return (end > 0 ? host.slice(0, end) : host).toLowerCase();
}

/**
 * The URIs a contact's actions open: dialer, WhatsApp chat, mail, web page and map. Every
 * operation gives undefined for an unusable text and never throws.
 */
export const ContactActionUriBuilder = {
  /** "tel:" with 7 to 15 digits, "+" kept only when the text starts with it. */
  call(text: string): string | undefined {
    const number = phoneForDialer(text);
    return number === undefined ? undefined : `tel:${number}`;
  },

  /** The click-to-chat link: Bangladesh mobiles in national or 880 form, else "+"/"00" numbers. */
  whatsApp(text: string): string | undefined {
    let d = digits(text);
    if (d === '') return undefined;
    const international = text.trim().startsWith('+') || d.startsWith('00');
    let chat: string;
    if (/^01[3-9]\d{8}$/.test(d)) chat = `880${d.slice(1)}`;
    else if (/^8801[3-9]\d{8}$/.test(d)) chat = d;
    else {
      if (!international) return undefined;
      if (d.startsWith('00')) d = d.slice(2);
      if (d.length < 8 || d.length > 15) return undefined;
      chat = d;
    }
    return `https://${buildSettings().whatsappHost}/${chat}`;
  },

  /**
   * "mailto:" for one address of the form local@domain.tld. The address is percent-encoded
   * (the at sign kept), so "?", "&" or "#" inside it cannot add headers or a body.
   */
  email(text: string): string | undefined {
    const address = text.trim();
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address)) return undefined;
    return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
  },

  /**
   * An http or https address with a plausible host; "https://" is put in front when the text
   * names no scheme. An address carrying user information ("https://bank.example@evil.example")
   * gives none: it shows one host and opens another.
   */
  website(text: string): string | undefined {
    const trimmed = text.trim();
    if (trimmed === '' || /\s/.test(trimmed)) return undefined;
    const withScheme = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
    let url: URL;
    try {
      url = new URL(withScheme);
    } catch {
      return undefined;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.username !== '' || url.password !== '' || /^[^/]*\/\/[^/?#]*@/.test(withScheme)) return undefined;
    // The label rule holds for the host as written as well as parsed: the URL parser turns a
    // bare number ("1712345678", a phone number in the website field) into a dotted IPv4 host.
    if (!isPlausibleHost(writtenHost(withScheme)) || !isPlausibleHost(url.hostname)) return undefined;
    return url.href;
  },

  /** "geo:0,0?q=" with the trimmed address as a form-encoded query (blanks as "+"). */
  maps(text: string): string | undefined {
    const address = text.trim();
    if (address === '') return undefined;
    return `geo:0,0?${new URLSearchParams({ q: address }).toString()}`;
  },

  /** The English address, unless the Bangla one is preferred and present (or the English one is blank). */
  mapsForAddresses(address: string, addressBangla: string, preferBangla: boolean): string | undefined {
    const useEnglish = address.trim() !== '' && (!preferBangla || addressBangla.trim() === '');
    return ContactActionUriBuilder.maps(useEnglish ? address : addressBangla);
  },

  /** The single numbers of a phone field: split at " / " (blanks around the slash) or line breaks. */
  phoneNumbers(text: string): string[] {
    return text
      .split(/\s+\/\s+|\r?\n/)
      .map((p) => p.trim())
      .filter((p) => p !== '');
  },
};

/**
 * Counts a contact action before it is launched: the account service's connect hook and the
 * daily count, then the local measurement event. Callers do not await the result.
 */
export function recordContactAction(action: AppMeasurementActionType, measurement: AppMeasurement): Promise<void> {
  Intelligence.connectAction(action);
  return measurement.record(AppMeasurementEventType.contactAction, undefined, action);
}
