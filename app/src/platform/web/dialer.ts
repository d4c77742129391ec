import type { Dialer } from '@/platform/types';

/** The tel: address of a phone number, keeping only what a dialer accepts; null when nothing is left. */
export function telAddress(phoneNumber: string): string | null {
  const dialable = phoneNumber.replace(/[^0-9+*#,;]/g, '');
  return dialable ? `tel:${dialable}` : null;
}

export function webDialer(open: (address: string) => void): Dialer {
  return {
    call(phoneNumber) {
      const address = telAddress(phoneNumber);
      if (address) open(address);
    },
  };
}
