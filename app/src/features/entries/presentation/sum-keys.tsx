import { useL10n } from '../../../l10n/l10n-context';

/** The signs a sum in the amount field is written with, as the keys write them. */
const signs = ['+', '−', '×', '÷'] as const;

export interface SumKeysProps {
  /** Writes the sign into the amount at its caret. */
  readonly onSign: (sign: string) => void;
}

/**
 * A row of plus, minus, times and divided-by keys under the amount field: a phone's number pad
 * has no such keys. A tap keeps the focus (and the keyboard) where it was.
 */
export function SumKeys({ onSign }: SumKeysProps) {
  const l10n = useL10n();
  const names = [l10n.sumKeyPlus, l10n.sumKeyMinus, l10n.sumKeyTimes, l10n.sumKeyDividedBy];
  return (
    <div className="vk-sum-keys" role="group" aria-label={l10n.sumKeys}>
      {signs.map((sign, index) => (
        <button
          key={sign}
          type="button"
          className="vk-sum-key"
          aria-label={names[index]}
          title={names[index]}
          // The press must not take the focus from the field, or the keyboard would close.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onSign(sign)}
        >
          {sign}
        </button>
      ))}
    </div>
  );
}
