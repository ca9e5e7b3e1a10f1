export interface TodayRowProps {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

/** A label on the left and its value, in the given colour, at the right end. */
export function TodayRow({ label, value, color }: TodayRowProps) {
  return (
    <div className="vk-today-row">
      <span className="vk-body-medium">{label}</span>
      <span className="vk-body-large vk-today-value" style={{ color }}>
        {value}
      </span>
    </div>
  );
}
