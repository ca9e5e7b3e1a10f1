import { waitFor } from '@testing-library/react';
import type { Container } from '../container';
import type { RenderedScreen } from './render-screen';

/**
 * A signed-in shop "Rahim Store" with one customer, Karim, who took ৳1,100 on 4 March 2025 and
 * paid ৳500 by bKash on the 5th; answers Karim's id.
 */
export async function seedShop(container: Container, phone: string): Promise<string> {
  await container.database.accountDao.upsertAccount({
    userId: 'u1',
    username: 'rahim',
    name: 'Rahim',
    shopId: 's1',
    shopName: 'Rahim Store',
    pullCursor: null,
    lastSyncedAt: null,
  });
  const id = await container.customerRepository.create('Karim', phone, '');
  await container.dueRepository.create('1100', id, '2025-03-04');
  await container.paymentRepository.create('500', id, '2025-03-05', 'bkash');
  return id;
}

/** Taps a choice of the open bottom sheet by its text. */
export async function chooseInSheet(view: RenderedScreen, text: string) {
  const button = await waitFor(() => {
    const found = [...document.querySelectorAll('ion-action-sheet button')].find(
      (b) => b.textContent?.trim() === text,
    );
    if (found === undefined) throw new Error(`no "${text}" in the sheet`);
    return found;
  });
  await view.user.click(button);
}
