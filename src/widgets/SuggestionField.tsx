import { IonIcon } from '@ionic/react';
import { IonProgressBar } from './ionic-controls';
import { useCombobox, type UseComboboxState, type UseComboboxStateChangeOptions } from 'downshift';
import { useEffect, useRef, useState } from 'react';
import './SuggestionField.css';
import { messageOf } from '../core/message-of';

/** The pause in typing after which the field looks the text up. */
export const LOOKUP_PAUSE_MS = 300;

/** What a suggestion row shows: an icon, a main line and an optional second line. */
export interface SuggestionRow {
  icon: string;
  title: string;
  subtitle?: string | null;
}

export interface SuggestionFieldProps<T> {
  label: string;
  /** The field's text as its owner holds it; a change from outside replaces what is shown. */
  text: string;
  /** Every text the user types, as typed. */
  onTextChanged?: (text: string) => void;
  /** Finds the suggestions for a text; a rejection is shown with its message. */
  lookup: (text: string) => Promise<T[]>;
  /** The text the field takes when the user chooses the item. */
  itemText: (item: T) => string;
  row: (item: T) => SuggestionRow;
  /** Runs after the field has taken the chosen item's text. */
  onChosen: (item: T) => void;
}

type Status<T> =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'done'; items: T[] }
  | { kind: 'failed'; message: string };

/**
 * A text field with the site's suggestions under it, a combobox for keyboards and screen
 * readers. It looks the text up once the user pauses typing; only the newest lookup's answer
 * is shown.
 */
export function SuggestionField<T>(props: SuggestionFieldProps<T>) {
  const { label, text, itemText, row } = props;
  const [input, setInput] = useState(text);
  const [seenText, setSeenText] = useState(text);
  if (text !== seenText) {
    setSeenText(text);
    setInput(text);
  }
  const [status, setStatus] = useState<Status<T>>({ kind: 'idle' });
  const latest = useRef(props);
  latest.current = props;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const generation = useRef(0);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      generation.current += 1;
    },
    [],
  );

  const lookUp = (value: string) => {
    const mine = ++generation.current;
    setStatus({ kind: 'loading' });
    latest.current.lookup(value).then(
      (items) => {
        if (mine === generation.current) setStatus({ kind: 'done', items });
      },
      (error: unknown) => {
        if (mine !== generation.current) return;
        setStatus({
          kind: 'failed',
          message: messageOf(error),
        });
      },
    );
  };

  const items = status.kind === 'done' ? status.items : [];
  const { isOpen, highlightedIndex, getLabelProps, getInputProps, getMenuProps, getItemProps } =
    useCombobox<T>({
      items,
      itemToString: (item) => (item === null ? '' : itemText(item)),
      inputValue: input,
      selectedItem: null,
      stateReducer: keepChoiceOffBlur,
      onInputValueChange: ({ type, inputValue }) => {
        if (type !== useCombobox.stateChangeTypes.InputChange) return;
        setInput(inputValue);
        latest.current.onTextChanged?.(inputValue);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => lookUp(inputValue), LOOKUP_PAUSE_MS);
      },
      onSelectedItemChange: ({ selectedItem }) => {
        if (selectedItem === null) return;
        clearTimeout(timer.current);
        generation.current += 1;
        const chosenText = latest.current.itemText(selectedItem);
        setInput(chosenText);
        latest.current.onTextChanged?.(chosenText);
        latest.current.onChosen(selectedItem);
      },
    });

  const message =
    status.kind === 'done' && items.length === 0
      ? 'No Items Found!'
      : status.kind === 'failed'
        ? `Error: ${status.message}`
        : '';
  const shown = isOpen && status.kind !== 'idle';

  return (
    <div className="suggestion-field">
      <label className="suggestion-field__label" {...getLabelProps()}>
        {label}
      </label>
      <input className="suggestion-field__input" type="text" {...getInputProps()} />
      <div className="suggestion-field__popup" hidden={!shown}>
        {status.kind === 'loading' && (
          <IonProgressBar type="indeterminate" aria-label="Загрузка подсказок" />
        )}
        <div className="suggestion-field__status" role="status" hidden={message === ''}>
          {message}
        </div>
        <ul className="suggestion-field__list" {...getMenuProps()}>
          {shown &&
            items.map((item, index) => {
              const { icon, title, subtitle } = row(item);
              const highlighted = index === highlightedIndex;
              return (
                <li
                  key={index}
                  className={`suggestion-field__row${highlighted ? ' suggestion-field__row--highlighted' : ''}`}
                  {...getItemProps({ item, index })}
                >
                  <IonIcon className="suggestion-field__row-icon" icon={icon} aria-hidden="true" />
                  <div>
                    <div>{title}</div>
                    {subtitle != null && (
                      <div className="suggestion-field__row-sub">{subtitle}</div>
                    )}
                  </div>
                </li>
              );
            })}
        </ul>
      </div>
    </div>
  );
}

/** Leaving the field closes the list without choosing what happened to be highlighted. */
function keepChoiceOffBlur<T>(
  state: UseComboboxState<T>,
  { type, changes }: UseComboboxStateChangeOptions<T>,
): Partial<UseComboboxState<T>> {
  if (type === useCombobox.stateChangeTypes.InputBlur) {
    return { ...changes, selectedItem: state.selectedItem };
  }
  return changes;
}
