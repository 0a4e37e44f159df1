import { create } from 'zustand';

import { StorageService } from './storage_service';

/** What the secure store keeps of the customer so the code can be shown without the network. */
export interface StoredCard {
  firstName?: string;
  /** Absent when none is stored (an empty entry counts as none). */
  qrCode?: string;
}

interface StoredCardState {
  /** As last read from the secure store; undefined until read. */
  card?: StoredCard;
}

/**
 * The stored first name and QR code, held in memory once read, so a screen that opens after the read can
 * draw them on its first frame, before the customer record has arrived.
 */
export const useStoredCard = create<StoredCardState>()(() => ({ card: undefined }));

/** Reads the stored first name and QR code, and keeps them for the screens that draw them. */
export async function readStoredCard(): Promise<StoredCard> {
  const [firstName, qrCode] = await Promise.all([StorageService.customerName(), StorageService.qrCode()]);
  const card: StoredCard = { firstName: firstName ?? undefined, qrCode: qrCode === null || qrCode === '' ? undefined : qrCode };
  useStoredCard.setState({ card });
  return card;
}

/** After a logout: what was read belongs to nobody any more. */
export function forgetStoredCard(): void {
  useStoredCard.setState({ card: { firstName: undefined, qrCode: undefined } });
}
