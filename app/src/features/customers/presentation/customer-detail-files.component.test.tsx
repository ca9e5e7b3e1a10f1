/*
 * Follows the statement's share button to the files it hands to the share sheet, with the picture
 * and PDF builders replaced by mocks that record the document they were given. A test opens the
 * seeded statement, picks a choice in the sheet, then checks the shared file, the recorded
 * document or the toast. Both mocks write to one record, which is emptied before each test, so its
 * first document is the one the running test made.
 */
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localDateString } from '../../../core/time/clock';
import { appLocalizationsBn as bn } from '../../../l10n/bn';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { chooseInSheet, seedShop } from '../../../test/receipt-shop';
import { renderScreen } from '../../../test/render-screen';
import type { StatementDocument } from '../statement-document';
import { CustomerDetailScreen } from './customer-detail-screen';

// jsdom cannot draw, and the PDF writer needs a worker: the pictures and the PDF are stood in
// for by small files made from the document, which is what this screen's part of the work is
// checked by. The real files are made in the browser journeys and the PDF's own tests.
const drawn = vi.hoisted(() => ({
  docs: [] as StatementDocument[],
  failWith: undefined as Error | undefined,
}));
// vi.mock is lifted above the imports; `drawn` comes from vi.hoisted, so it already exists when
// the factory runs.
vi.mock('../statement-image/statement-picture', () => ({
  buildStatementPictures: (doc: StatementDocument) => {
    drawn.docs.push(doc);
    // The document is recorded before this check, so a failing case leaves it in `docs` as well.
    if (drawn.failWith !== undefined) return Promise.reject(drawn.failWith);
    return Promise.resolve([
      { name: `${doc.fileName}.png`, type: 'image/png', bytes: new Uint8Array([0x89, 0x50]) },
    ]);
  },
}));

vi.mock('../statement-pdf', () => ({
  buildStatementPdf: (doc: StatementDocument) => {
    drawn.docs.push(doc);
    return Promise.resolve(new TextEncoder().encode('%PDF-1.7'));
  },
}));

beforeEach(() => {
  drawn.docs.length = 0;
  // A failure left over from one case would make the next test's pictures fail too.
  drawn.failWith = undefined;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  return () => vi.unstubAllGlobals();
});

function toastMessage(): unknown {
  // Reads the message property of the ion-toast element, not rendered text; undefined while no
  // toast is in the document.
  return (document.querySelector('ion-toast') as { message?: unknown } | null)?.message;
}

async function openStatement(locale: 'en' | 'bn') {
  let id = '';
  const view = await renderScreen(<CustomerDetailScreen id="pending" />, {
    locale,
    // `void` drops the value of the assignment, so the callback resolves to nothing while still
    // keeping the id for the rerender.
    seed: async (c) => void (id = await seedShop(c, '01712345678')),
  });
  view.rerender(<CustomerDetailScreen id={id} />);
  await view.findByText('Karim');
  return view;
}

/**
 * In document order, so comparing with a list also pins the order in which the choices appear.
 */
function sheetChoices(): string[] {
  return [...document.querySelectorAll('ion-action-sheet button')].map(
    (b) => b.textContent?.trim() ?? '',
  );
}

describe('the statement as a picture or a PDF', () => {
  it('is offered beside the text channels and shares the statement the screen shows', async () => {
    const view = await openStatement('bn');
    await view.user.click(view.ionButton(bn.share));
    await waitFor(() =>
      expect(sheetChoices()).toEqual([
        bn.shareSms,
        bn.shareWhatsApp,
        bn.shareOther,
        bn.sharePdf,
        bn.shareImage,
      ]),
    );
    await chooseInSheet(view, bn.shareImage);
    await waitFor(() => expect(view.platform.shareSheet.sharedFiles).toHaveLength(1));
    const today = localDateString();
    expect(view.platform.shareSheet.sharedFiles[0]).toEqual([
      { name: `statement-karim-${today}.png`, type: 'image/png', bytes: expect.any(Uint8Array) },
    ]);
    // The closing balance is what stays owed of the two seeded entries: 1,100 − 500 = 600, in
    // Bengali digits for this locale.
    expect(drawn.docs[0]).toMatchObject({
      languageCode: 'bn',
      shopName: 'Rahim Store',
      customerName: 'Karim',
      period: bn.statementAllTime,
      closing: { balance: 'বাকি ৳৬০০' },
      banglaDigits: true,
    });
    // Each amount carries its sign: a due adds, and a payment subtracts with the minus sign
    // U+2212, which a hyphen would not match.
    expect(drawn.docs[0]!.lines.map((l) => l.amount)).toEqual(['+৳১,১০০', '\u2212৳৫০০']);
  });

  it('shares the PDF of the same document', async () => {
    const view = await openStatement('en');
    await view.user.click(view.ionButton(en.share));
    await chooseInSheet(view, en.sharePdf);
    await waitFor(() => expect(view.platform.shareSheet.sharedFiles).toHaveLength(1));
    expect(view.platform.shareSheet.sharedFiles[0]).toEqual([
      {
        name: `statement-karim-${localDateString()}.pdf`,
        type: 'application/pdf',
        bytes: new TextEncoder().encode('%PDF-1.7'),
      },
    ]);
    expect(drawn.docs[0]).toMatchObject({ languageCode: 'en', closing: { balance: 'Due ৳600' } });
  });

  // The screen recognises the too-long error by its name, so a plain Error given that name is
  // enough to reach the branch.
  it.each([
    {
      case: 'a browser that only downloads says where the pictures went',
      outcome: 'downloaded' as const,
      failWith: undefined,
      message: en.fileDownloaded,
    },
    {
      case: 'a statement too long for pictures asks for a shorter range',
      outcome: 'shared' as const,
      failWith: Object.assign(new Error('too long'), { name: 'StatementTooLongError' }),
      message: en.statementTooLongForPictures,
    },
  ])('$case', async ({ outcome, failWith, message }) => {
    drawn.failWith = failWith;
    const view = await openStatement('en');
    // Set before the tap, because the share sheet's outcome decides whether the download message
    // follows.
    view.platform.shareSheet.fileOutcome = outcome;
    await view.user.click(view.ionButton(en.share));
    await chooseInSheet(view, en.shareImage);
    await waitFor(() => expect(toastMessage()).toBe(message));
  });
});
