// The statement's PDF read back by Debian's poppler tools, as a reader's viewer would read it:
// drawn to pictures by pdftoppm (which complains of a broken font or map), its text taken out
// by pdftotext.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StatementPdfRenderer } from './renderer';
import { nodeStatementPdfRenderer } from './test/node-assets';
import { sampleStatement } from './test/sample-statement';

let render: StatementPdfRenderer;
let dir: string;

beforeAll(async () => {
  render = await nodeStatementPdfRenderer();
  dir = mkdtempSync(path.join(tmpdir(), 'velkor-statement-pdf-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function poppler(tool: string, args: string[]): { stdout: string; stderr: string } {
  const result = spawnSync(tool, args, { encoding: 'utf8' });
  if (result.error)
    throw new Error(`${tool} could not run (poppler-utils): ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}`);
  return { stdout: result.stdout, stderr: result.stderr };
}

async function writePdf(name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  return file;
}

function pageTexts(file: string, pages: number): string[] {
  return Array.from(
    { length: pages },
    (_, i) =>
      poppler('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), '-layout', file, '-']).stdout,
  );
}

describe('a statement of three pages', () => {
  it.each([
    {
      language: 'en' as const,
      name: 'Rahim Uddin',
      labels: ['Page 1 of 3', 'Page 2 of 3', 'Page 3 of 3'],
      heads: ['Date', 'Entry', 'Note', 'Amount', 'Balance'],
      words: ['Mayer Doa Store', '৳'],
    },
    {
      language: 'bn' as const,
      name: 'রহিম উদ্দিন',
      labels: ['পৃষ্ঠা ১/৩', 'পৃষ্ঠা ২/৩', 'পৃষ্ঠা ৩/৩'],
      heads: ['তারিখ', 'এন্ট্রি', 'নোট', 'পরিমাণ', 'ব্যালেন্স'],
      // Conjuncts, pre-base and split vowel signs and reph come back as written.
      words: ['মায়ের দোয়া স্টোর', 'ক্ষীর', 'স্ত্রীর', 'কৈ', 'কৌটা', 'র্কের', 'মন্তব্য', 'সন্ধ্যার'],
    },
  ])(
    'in $language draws every page whole and reads back',
    async ({ language, name, labels, heads, words }) => {
      const doc = sampleStatement(language, 64);
      const file = await writePdf(`three-${language}`, await render(doc));

      const info = poppler('pdfinfo', [file]).stdout;
      expect(info).toMatch(/^Pages:\s+3$/m);
      expect(info).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);

      const fonts = poppler('pdffonts', [file]).stdout.split('\n').slice(2).filter(Boolean);
      expect(fonts.length).toBeGreaterThan(1);
      // Each font is embedded, cut to a subset, and mapped back to text.
      for (const line of fonts) expect(line).toMatch(/CID TrueType\s+Identity-H\s+yes yes yes/);

      const prefix = path.join(dir, `page-${language}`);
      const drawn = poppler('pdftoppm', ['-r', '60', '-png', file, prefix]);
      expect(drawn.stderr).toBe('');
      const pictures = readdirSync(dir).filter((f) => f.startsWith(`page-${language}`));
      expect(pictures).toHaveLength(3);
      for (const picture of pictures)
        expect(statSync(path.join(dir, picture)).size).toBeGreaterThan(5_000);

      const texts = pageTexts(file, 3);
      texts.forEach((text, i) => {
        // The header and the column heads on every page, and the page's own number.
        expect(text).toContain(name);
        expect(text).toContain(doc.customerPhone!);
        expect(text).toContain(doc.period);
        for (const head of heads) expect(text).toContain(head);
        expect(text).toContain(labels[i]);
      });
      expect(texts[0]).toContain(doc.opening.label);
      expect(texts[2]).toMatch(new RegExp(`${doc.closing.label}\\s+${doc.closing.balance}`));
      expect(texts[0]).not.toContain(doc.closing.label);
      const all = texts.join('\n');
      for (const word of words) expect(all).toContain(word);
      // Every line is on some page, in order: the last line's balance comes before the closing.
      const lastLine = doc.lines[doc.lines.length - 1]!;
      expect(texts[2]!.indexOf(lastLine.balance)).toBeLessThan(
        texts[2]!.indexOf(doc.closing.label),
      );
    },
  );
});

describe('edge statements', () => {
  it('a statement with no lines is one page with the opening and closing balance', async () => {
    const doc = sampleStatement('en', 0);
    const file = await writePdf('empty', await render(doc));
    expect(poppler('pdfinfo', [file]).stdout).toMatch(/^Pages:\s+1$/m);
    const text = pageTexts(file, 1)[0]!;
    expect(text).toContain('Opening balance');
    expect(text).toContain('Closing balance');
    expect(text).toContain('Page 1 of 1');
  });

  it('letters neither font has, a very long name and an unbroken note still make a file', async () => {
    const base = sampleStatement('bn', 2, 'রহিম 😀 ' + 'উদ্দিন'.repeat(40));
    const doc = {
      ...base,
      customerPhone: null,
      lines: base.lines.map((line) => ({ ...line, note: 'ক্ষ'.repeat(200) })),
    };
    const file = await writePdf('odd', await render(doc));
    const text = pageTexts(file, 1)[0]!;
    expect(text).toContain('রহিম');
    // The unbroken note is cut between letters and ends in an ellipsis within its column.
    expect(text).toContain('ক্ষক্ষ');
    expect(text).toContain('…');
    expect(poppler('pdftoppm', ['-r', '30', '-png', file, path.join(dir, 'odd')]).stderr).toBe('');
  });
});
