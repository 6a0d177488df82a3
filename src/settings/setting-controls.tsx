// Small controls of the settings cards: a labelled switch and a check box.

export function Switch(props: {
  /**
   * Ties the label to the input, so it must be unique on the page.
   */
  id: string;
  label: string;
  line: string;
  /**
   * The switch keeps no state: it moves when the parent passes back the value it got through
   * onChange.
   */
  checked: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <label className="vp-set-switch" htmlFor={props.id}>
      <span>
        <strong>{props.label}</strong>
        <small>{props.line}</small>
      </span>
      <input
        id={props.id}
        type="checkbox"
        role="switch"
        aria-checked={props.checked}
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
      />
    </label>
  );
}

export function Check(props: {
  /**
   * Drawn directly after the box with no gap added, which is why some callers begin the text with
   * a space.
   */
  label: string;
  checked: boolean;
  /**
   * Leaving it out keeps the box enabled.
   */
  disabled?: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <label className="vp-set-check">
      <input
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      {props.label}
    </label>
  );
}
