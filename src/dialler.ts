/** Calling and texting a phone: the "tel:" and "sms:" addresses, and handing them to the dialler. */
import { outsideApps } from './platform/outside_apps';

/** The figures and "+" of a phone text: nothing else may reach a dialler's address. */
export function phoneFigures(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

/** The number a dialler gets; empty when no figure is left (a lone "+" calls nobody). */
export function dialable(phone: string | null | undefined): string {
  const figures = phoneFigures(phone ?? '');
  return /[0-9]/.test(figures) ? figures : '';
}

/** "tel:" and the number; null when there is nothing to dial. */
export function telAddress(phone: string | null | undefined): string | null {
  const number = dialable(phone);
  return number === '' ? null : 'tel:' + number;
}

/** "sms:", the number (none: the user picks the recipient), "?body=" and the body as one URI component. */
export function smsAddress(phone: string | null, body: string): string {
  return 'sms:' + dialable(phone) + '?body=' + encodeURIComponent(body);
}

/** What a screen says when the dialler cannot help; each is silence when left out. */
interface DialWords {
  /** The phone held nothing to dial (the address is null). */
  nothing?: () => void;
  /** The outside application did not open (a failure or a decline). */
  failed?: () => void;
}

/** Opens a `tel:` or `sms:` address of this module outside the app; true when it opened. Never rejects. */
export async function openDialler(address: string | null, words: DialWords = {}): Promise<boolean> {
  if (address === null) {
    words.nothing?.();
    return false;
  }
  try {
    await outsideApps.get().open(address);
    return true;
  } catch {
    words.failed?.();
    return false;
  }
}
