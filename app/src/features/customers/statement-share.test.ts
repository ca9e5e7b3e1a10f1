/*
 * Checks the plain-text statement a customer receives, the addresses that carry it to an SMS or
 * chat app, and the choice between opening such an address and using the share sheet. The text
 * cases compare whole messages, built from hand-written entries, so order, signs, digits and line
 * breaks are all pinned at once. The address cases compare exact escaped strings, and one decodes
 * its address again. The sharing cases run against an in-memory platform and then read what its
 * launcher and share sheet recorded.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerStatement, StatementLine } from '../../core/database/ledger-records';
import { memoryPlatform } from '../../core/platform/memory';
import { Money } from '../../core/money/money';
import { appLocalizationsBn } from '../../l10n/bn';
import { appLocalizationsEn } from '../../l10n/en';
import {
  buildStatementShareText,
  clickToChatAddress,
  shareStatementText,
  smsAddress,
  type ShareChannel,
} from './statement-share';

/**
 * Takes taka and stores paisa. Rounding matters for fractions: 0.29 * 100 is slightly under 29 in
 * floating point and must still become 29 paisa.
 */
const taka = (n: number) => new Money(Math.round(n * 100));

/**
 * Builds one entry. The running balance is given by hand and not computed, so each case must keep
 * its own sums right. A payment left without a method is cash and a due has none; the default
 * applies only when the argument is left out, so an explicit null stays null.
 */
function line(
  type: 'due' | 'payment',
  amount: number,
  entryDate: string,
  runningBalance: number,
  note: string | null = null,
  method: string | null = type === 'payment' ? 'cash' : null,
): StatementLine {
  return {
    id: `${type}-${entryDate}-${amount}`,
    type,
    amount: taka(amount),
    entryDate,
    note,
    method,
    runningBalance: taka(runningBalance),
  };
}

/**
 * The leading plus is deliberate: the SMS address keeps it, while the click-to-chat address must
 * drop it.
 */
const phone = '+8801712345678';

// Newest first, as the statement query answers it.
const example: CustomerStatement = {
  name: 'Customer A',
  phone,
  balance: taka(700),
  collectOn: null,
  lines: [line('payment', 300, '2025-03-03', 700), line('due', 1000, '2025-03-01', 1000, 'rice')],
};

describe('buildStatementShareText', () => {
  // bangla picks the digits and bn picks the words and month names, independently, so Bengali
  // words can stand beside Latin digits. Each statement lists its entries newest first, while the
  // expected text runs oldest first. Two different minus characters appear in the expected lines:
  // a payment's own sign is U+2212 before the taka sign, and a negative balance has an ordinary
  // hyphen after it, as in −৳200 · ৳-200. Retyping one as the other breaks the case.
  const cases: {
    name: string;
    bangla: boolean;
    bn: boolean;
    statement: CustomerStatement;
    text: string[];
  }[] = [
    {
      name: 'the worked example in English',
      bangla: false,
      bn: false,
      statement: example,
      text: [
        'Customer A',
        phone,
        'Due ৳700',
        '—',
        '1 Mar 2025 · Due (rice) · +৳1,000 · ৳1,000',
        '3 Mar 2025 · Payment (Cash) · −৳300 · ৳700',
      ],
    },
    {
      name: 'the worked example in Bengali with Bengali digits',
      bangla: true,
      bn: true,
      statement: example,
      text: [
        'Customer A',
        phone,
        'বাকি ৳৭০০',
        '—',
        '১ মার্চ ২০২৫ · বাকি (rice) · +৳১,০০০ · ৳১,০০০',
        '৩ মার্চ ২০২৫ · জমা (নগদ) · −৳৩০০ · ৳৭০০',
      ],
    },
    {
      name: 'Bengali words with Latin digits',
      bangla: false,
      bn: true,
      statement: { ...example, lines: example.lines.slice(0, 1) },
      text: ['Customer A', phone, 'বাকি ৳700', '—', '3 মার্চ 2025 · জমা (নগদ) · −৳300 · ৳700'],
    },
    {
      name: 'no phone and no lines: ends on the dash without a line break',
      bangla: false,
      bn: false,
      statement: { name: 'Karim', phone: null, balance: Money.zero, collectOn: null, lines: [] },
      text: ['Karim', 'Settled', '—'],
    },
    {
      name: 'an opening balance, with the running balances going on from it',
      bangla: false,
      bn: false,
      statement: {
        name: 'Karim',
        phone: null,
        balance: taka(900),
        collectOn: null,
        openingBalance: taka(400),
        lines: [line('due', 500, '2025-01-31', 900), line('payment', 0.5, '2025-01-01', 399.5)],
      },
      text: [
        'Karim',
        'Due ৳900',
        '—',
        'Opening balance: ৳400',
        '1 Jan 2025 · Payment (Cash) · −৳0.50 · ৳399.50',
        '31 Jan 2025 · Due · +৳500 · ৳900',
      ],
    },
    {
      name: 'an advance; a negative running balance against a payment’s own minus',
      bangla: false,
      bn: false,
      statement: {
        name: 'Karim',
        phone: null,
        balance: taka(-200),
        collectOn: null,
        openingBalance: taka(-50),
        lines: [line('payment', 200, '2025-02-02', -200, null, 'other')],
      },
      text: [
        'Karim',
        'Advance ৳200',
        '—',
        'Opening balance: ৳-50',
        '2 Feb 2025 · Payment (Other) · −৳200 · ৳-200',
      ],
    },
    {
      name: 'a note and a method together; an unknown method reads Other',
      bangla: true,
      bn: true,
      statement: {
        name: 'রহিম',
        phone: null,
        balance: taka(-1200),
        collectOn: null,
        lines: [
          line('payment', 1200, '2025-12-10', -1200, 'চাল', 'bank'),
          line('due', 0, '2025-12-09', 0, ''),
        ],
      },
      text: [
        'রহিম',
        'অগ্রিম ৳১,২০০',
        '—',
        '৯ ডিসে ২০২৫ · বাকি · +৳০ · ৳০',
        '১০ ডিসে ২০২৫ · জমা (চাল, অন্যান্য) · −৳১,২০০ · ৳-১,২০০',
      ],
    },
  ];

  it.each(cases)('$name', ({ bangla, bn, statement, text }) => {
    const texts = bn ? appLocalizationsBn : appLocalizationsEn;
    // Comparing the whole joined string also catches a stray line break at the end, which a
    // line-by-line check could miss.
    expect(buildStatementShareText(bangla, texts, bn ? 'bn' : 'en', statement)).toBe(
      text.join('\n'),
    );
  });
});

/**
 * Holds the characters that are easy to get wrong in a query: a line break, a non-ASCII sign, &
 * and + that would change its meaning, a bare %, and * ( ) ! which the two address kinds treat
 * differently.
 */
const awkward = 'Due ৳700\n1 Mar · rice & oil + 2*3 (50%) ~ok!';

describe('statement addresses', () => {
  // The two kinds escape differently on purpose. The SMS body also escapes * ( ) and !, giving
  // %2A, %28, %29 and %21, while click-to-chat leaves them as they are, just as encodeURIComponent
  // does. Both write a space as %20 and a plus as %2B.
  it.each([
    {
      name: 'SMS to a phone: spaces as %20, plus and ampersand escaped, Bengali as UTF-8',
      address: smsAddress(phone, awkward),
      expected:
        'sms:+8801712345678?body=Due%20%E0%A7%B3700%0A1%20Mar%20%C2%B7%20rice%20%26%20oil%20%2B%202%2A3%20%2850%25%29%20~ok%21',
    },
    {
      name: 'SMS without a phone has no recipient',
      address: smsAddress(null, 'a b'),
      expected: 'sms:?body=a%20b',
    },
    {
      name: 'click-to-chat keeps only the digits of the phone',
      address: clickToChatAddress('wa.me', phone, awkward),
      expected:
        'https://wa.me/8801712345678?text=Due%20%E0%A7%B3700%0A1%20Mar%20%C2%B7%20rice%20%26%20oil%20%2B%202*3%20(50%25)%20~ok!',
    },
    {
      name: 'click-to-chat without a phone lets the user pick the contact',
      address: clickToChatAddress('chat.example', null, 'a+b'),
      expected: 'https://chat.example/?text=a%2Bb',
    },
  ])('$name', ({ address, expected }) => {
    expect(address).toBe(expected);
  });

  it('decodes back to the very text', () => {
    // decodeURIComponent leaves a plus sign alone, so this would fail if spaces were ever written
    // as + in the form-encoding manner.
    const body = smsAddress(phone, awkward).split('?body=')[1]!;
    expect(decodeURIComponent(body)).toBe(awkward);
  });
});

describe('shareStatementText', () => {
  // Hands back the platform together with the sharing object made from its launcher and sheet, so
  // a test can act through one and inspect the other. Each test calls it afresh, which keeps
  // recorded calls from mixing.
  function sharing() {
    const platform = memoryPlatform();
    return {
      platform,
      sharing: {
        urlLauncher: platform.urlLauncher,
        shareSheet: platform.shareSheet,
        clickToChatHost: 'wa.me',
      },
    };
  }

  // An SMS address is opened with external false and the web address with external true. The
  // channel 'other' opens nothing and goes straight to the share sheet.
  it.each<{ channel: ShareChannel; opened: { url: string; external: boolean }[] }>([
    { channel: 'sms', opened: [{ url: 'sms:+8801712345678?body=Hi%20there', external: false }] },
    {
      channel: 'whatsapp',
      opened: [{ url: 'https://wa.me/8801712345678?text=Hi%20there', external: true }],
    },
    { channel: 'other', opened: [] },
  ])('$channel hands its address to the launcher', async ({ channel, opened }) => {
    const { platform, sharing: s } = sharing();
    expect(await shareStatementText('Hi there', channel, phone, s)).toBe('shared');
    expect(platform.urlLauncher.opened).toEqual(opened);
    // A text must go out by one way only: when the launcher took the address, the sheet has to
    // stay unused.
    expect(platform.shareSheet.shared).toEqual(channel === 'other' ? ['Hi there'] : []);
  });

  it('falls back to the share sheet where no app takes the address, reporting a copy', async () => {
    const { platform, sharing: s } = sharing();
    // With no openable scheme left, both channels must fall back. The outcome is set to 'copied'
    // so that the result can be told from the 'shared' of a successful launch.
    platform.urlLauncher.openableSchemes.clear();
    platform.shareSheet.outcome = 'copied';
    expect(await shareStatementText('Hi', 'sms', null, s)).toBe('copied');
    expect(await shareStatementText('Hi', 'whatsapp', null, s)).toBe('copied');
    expect(platform.urlLauncher.opened).toEqual([]);
    // One entry per call shows that the sheet receives the plain text, not the address that could
    // not be opened.
    expect(platform.shareSheet.shared).toEqual(['Hi', 'Hi']);
  });
});
