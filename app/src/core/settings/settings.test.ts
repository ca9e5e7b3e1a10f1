/*
 * Checks the language and numerals controllers over an in-memory preference store. A restart is
 * played by loading a second controller from the same store, so whatever it shows must have been
 * written by the first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory';
import { LocaleController } from './locale-controller';
import { NumeralsController, resolveBanglaDigits } from './numerals-controller';

describe('LocaleController', () => {
  it.each([
    [undefined, 'bn'],
    ['en', 'en'],
    ['bn', 'bn'],
    ['fr', 'bn'],
    ['EN', 'bn'],
    ['', 'bn'],
  ])('stored %s loads as %s', async (stored, expected) => {
    const preferences = new MemoryPreferenceStore();
    // The undefined case writes nothing, so load reads a key that was never set.
    if (stored !== undefined) await preferences.setString('locale_code', stored);
    const controller = new LocaleController(preferences);
    await controller.load();
    expect(controller.state).toBe(expected);
  });

  it('changes the state before the write and survives a restart', async () => {
    const preferences = new MemoryPreferenceStore();
    const controller = new LocaleController(preferences);
    const seen: string[] = [];
    controller.subscribe((_prev, next) => seen.push(next));
    const write = controller.setLocale('en');
    // Checked before the write is awaited: setLocale runs up to its first await at once, and
    // setState comes before it.
    expect(controller.state).toBe('en');
    await write;
    expect(seen).toEqual(['en']);

    const afterRestart = new LocaleController(preferences);
    await afterRestart.load();
    expect(afterRestart.state).toBe('en');
  });
});

describe('NumeralsController and the Bengali-digits rule', () => {
  it('has no choice until one is stored, then keeps it across a restart', async () => {
    const preferences = new MemoryPreferenceStore();
    const controller = new NumeralsController(preferences);
    await controller.load();
    expect(controller.state).toBeUndefined();
    // False is the telling value, since a stored false must stay distinct from no choice at all.
    await controller.setBanglaNumerals(false);
    const afterRestart = new NumeralsController(preferences);
    await afterRestart.load();
    expect(afterRestart.state).toBe(false);
  });

  // A choice of false with "bn" must stay false: the rule falls back to the language only on
  // undefined, where a plain truthiness test would give true.
  it.each([
    [undefined, 'bn', true],
    [undefined, 'en', false],
    [false, 'bn', false],
    [false, 'en', false],
    [true, 'en', true],
  ] as const)('choice %s with language %s gives %s', (choice, language, expected) => {
    expect(resolveBanglaDigits(choice, language)).toBe(expected);
  });
});
