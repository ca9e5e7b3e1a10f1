import { normalizeBdMobile } from '../../core/util/phone';

/**
 * A contact's numbers as the mobile field takes them, each once: the same mobile written in two
 * ways ("+8801712…", "01712…") is one choice.
 */
export function phoneChoices(phones: readonly string[]): string[] {
  return [...new Set(phones.map(phoneForField).filter((phone) => phone !== ''))];
}

/**
 * A contact's number as the mobile field takes it: in the stored form when it is a Bangladesh
 * mobile, as written otherwise (Save then shows the field's own message).
 */
export function phoneForField(tel: string): string {
  try {
    return normalizeBdMobile(tel) ?? '';
  } catch {
    return tel.trim();
  }
}
