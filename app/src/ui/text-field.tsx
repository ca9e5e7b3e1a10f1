import { IonInput } from './ionic/input';
import {
  forwardRef,
  lazy,
  Suspense,
  useImperativeHandle,
  useRef,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';

type InputProps = ComponentProps<typeof IonInput>;

// The multi-line field is large and no form before the login has one: it arrives with the first
// form that shows it.
const IonTextarea = lazy(() =>
  import('./ionic/textarea').then((m) => ({ default: m.IonTextarea })),
);

/** What a form may do with a field besides binding its text. */
export interface TextFieldHandle {
  setFocus(): Promise<void>;
  /** The one-line field's own input, for writing at its caret; none for a multi-line one. */
  inputElement(): Promise<HTMLInputElement | undefined>;
}

export interface TextFieldProps {
  readonly label: string;
  /** The field's text; the field shows it and reports every change through `onText`. */
  readonly value: string;
  readonly onText: (text: string) => void;
  /** Shown under the field, in the error colour, while present. */
  readonly error?: string;
  readonly name?: string;
  readonly type?: InputProps['type'];
  readonly inputmode?: InputProps['inputmode'];
  readonly enterkeyhint?: InputProps['enterkeyhint'];
  readonly autocomplete?: InputProps['autocomplete'];
  readonly autocapitalize?: string;
  /**
   * A limit with a counter under the field, such as "12/200". Every change goes through `cut`
   * before it is taken, and the field shows what was kept. The browser's own `maxlength` is not
   * used: it cuts a paste by code units, leaving "ক" of "কাল".
   */
  readonly limit?: {
    readonly max: number;
    readonly cut: (text: string) => string;
    readonly counter: (length: number, max: number) => string;
  };
  /** Two lines shown, for texts such as an address. */
  readonly multiline?: boolean;
  readonly className?: string;
  readonly onKeyDown?: (event: React.KeyboardEvent) => void;
  /** Slotted content such as a show-password button. */
  readonly children?: ReactNode;
}

/**
 * The one way a form binds a text field. Ionic reports typing as a custom event, which React
 * schedules behind discrete events such as the Enter key or a tap on Save; a form reading its
 * state then saw the text from before the last keys ("Secr" for "Secret"), and a render in
 * between wrote that older text back into the field. Each change is therefore committed at
 * once, so the state, the field and every handler always hold the text on screen.
 */
export const TextField = forwardRef<TextFieldHandle, TextFieldProps>(function TextField(
  { label, value, onText, error, multiline, className, children, limit, ...rest },
  ref,
) {
  const input = useRef<HTMLIonInputElement>(null);
  const textarea = useRef<HTMLIonTextareaElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      setFocus: () => (input.current ?? textarea.current)?.setFocus() ?? Promise.resolve(),
      inputElement: () => input.current?.getInputElement() ?? Promise.resolve(undefined),
    }),
    [],
  );
  const classes = `vk-field${error !== undefined ? ' ion-invalid ion-touched' : ''}${limit ? ' vk-counted' : ''}${className ? ` ${className}` : ''}`;
  const commit = (
    field: HTMLIonInputElement | HTMLIonTextareaElement,
    typed: string | null | undefined,
  ) => {
    const text = limit ? limit.cut(typed ?? '') : (typed ?? '');
    // The state may already hold the cut text, so no redraw would write it back.
    if (text !== (typed ?? '')) field.value = text;
    flushSync(() => onText(text));
  };
  if (multiline) {
    return (
      <Suspense fallback={null}>
        <IonTextarea
          ref={textarea}
          className={classes}
          fill="outline"
          labelPlacement="floating"
          label={label}
          // The textarea's own label also holds the outline's notch text, so it is named here.
          aria-label={label}
          rows={2}
          value={value}
          errorText={error}
          name={rest.name}
          inputmode={rest.inputmode}
          enterkeyhint={rest.enterkeyhint}
          autocapitalize={rest.autocapitalize}
          onKeyDown={rest.onKeyDown}
          onIonInput={(event) => commit(event.target, event.detail.value)}
        />
      </Suspense>
    );
  }
  return (
    <IonInput
      ref={input}
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      errorText={error}
      helperText={limit?.counter(value.length, limit.max)}
      {...rest}
      className={classes}
      onIonInput={(event) => commit(event.target, event.detail.value)}
    >
      {children}
    </IonInput>
  );
});
