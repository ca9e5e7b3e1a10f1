import './pin-pad.css';
import { useEffect, useState } from 'react';
import { toBanglaDigits } from '../core/money/money';
import { useL10n } from '../l10n/l10n-context';
import { useBanglaDigits } from './use-language';

export const maxPinLength = 6;
export const minPinLength = 4;

export interface PinPadProps {
  /** What to type: "Enter PIN", "Enter a new PIN", … */
  readonly prompt: string;
  /** A line under the dots: a wrong PIN, a wait. */
  readonly message?: string | undefined;
  /** No key answers while a check runs or a wait lasts. */
  readonly disabled?: boolean;
  /** Called with 4 to 6 ASCII digits when OK is tapped. */
  onSubmit(pin: string): void;
}

const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/**
 * A large numeric pad: digits in the app's numerals, what is typed shown as dots, a key to
 * delete and one to confirm. A hardware keyboard types into it too. The typed digits are
 * cleared after each submission.
 */
export function PinPad({ prompt, message, disabled = false, onSubmit }: PinPadProps) {
  const l10n = useL10n();
  const banglaDigits = useBanglaDigits();
  const [typed, setTyped] = useState('');
  const shown = (text: string) => (banglaDigits ? toBanglaDigits(text) : text);

  const press = (digit: string) => {
    if (!disabled)
      setTyped((current) => (current.length < maxPinLength ? current + digit : current));
  };
  const erase = () => {
    if (!disabled) setTyped((current) => current.slice(0, -1));
  };
  const submit = () => {
    if (disabled || typed.length < minPinLength) return;
    const pin = typed;
    setTyped('');
    onSubmit(pin);
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (/^[0-9]$/.test(event.key)) press(event.key);
      else if (event.key === 'Backspace') erase();
      else if (event.key === 'Enter') submit();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  return (
    <div className="vk-pin-pad">
      <p className="vk-title-medium vk-pin-prompt" id="vk-pin-prompt">
        {prompt}
      </p>
      <div
        className="vk-pin-dots"
        role="status"
        aria-label={l10n.pinDigits(shown(String(typed.length)), shown(String(maxPinLength)))}
        data-testid="pin-dots"
      >
        {Array.from({ length: maxPinLength }, (_, i) => (
          <span
            key={i}
            className={i < typed.length ? 'vk-pin-dot vk-pin-dot-filled' : 'vk-pin-dot'}
          />
        ))}
      </div>
      <p className="vk-body-medium vk-pin-message" role="alert" data-testid="pin-message">
        {message ?? ''}
      </p>
      <div className="vk-pin-keys" role="group" aria-labelledby="vk-pin-prompt">
        {keys.map((digit) => (
          <button
            key={digit}
            type="button"
            className="vk-pin-key"
            disabled={disabled}
            onClick={() => press(digit)}
          >
            {shown(digit)}
          </button>
        ))}
        <button
          type="button"
          className="vk-pin-key vk-pin-key-action"
          aria-label={l10n.pinKeyDelete}
          disabled={disabled || typed.length === 0}
          onClick={erase}
        >
          ⌫
        </button>
        <button type="button" className="vk-pin-key" disabled={disabled} onClick={() => press('0')}>
          {shown('0')}
        </button>
        <button
          type="button"
          className="vk-pin-key vk-pin-key-action vk-pin-key-done"
          disabled={disabled || typed.length < minPinLength}
          onClick={submit}
        >
          {l10n.pinKeyDone}
        </button>
      </div>
    </div>
  );
}
