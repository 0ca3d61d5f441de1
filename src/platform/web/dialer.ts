import type { Dialer } from '../dialer';

/** Only the characters a dialer takes; anything else in a service's text is dropped. */
export function telUrl(number: string): string {
  return `tel:${number.replace(/[^\d+*#]/g, '')}`;
}

/** Opens a tel: link, which a phone's browser hands to its dialer (a browser has no app chooser to skip). */
export const webDialer: Dialer = {
  async callNumber(number) {
    const link = document.createElement('a');
    link.href = telUrl(number);
    link.click();
  },
};
