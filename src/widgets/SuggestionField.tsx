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
  /** Finds the suggestions for a text; a rejection shows a short Russian notice. */
  lookup: (text: string) => Promise<T[]>;
  /** Receives a failed lookup's technical reason, which the user is not shown. */
  onLookupFailed?: (reason: string) => void;
  /** The text the field takes when the user chooses the item. */
  itemText: (item: T) => string;
  row: (item: T) => SuggestionRow;
  /** Runs after the field has taken the chosen item's text. */
  onChosen: (item: T) => void;
}

/** What a failed lookup shows; the reason goes to the owner's console. */
export const LOOKUP_FAILED = 'Ошибка: не удалось загрузить подсказки';

type Status<T> =
  { kind: 'idle' } | { kind: 'loading' } | { kind: 'done'; items: T[] } | { kind: 'failed' };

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
        latest.current.onLookupFailed?.(messageOf(error));
        setStatus({ kind: 'failed' });
      },
    );
  };

  // The input's own text is the field's text, taken in the input event itself: downshift
  // reports a change only after the next drawing, and a key pressed before that would be
  // applied to the text shown before it.
  const typed = (value: string) => {
    setInput(value);
    latest.current.onTextChanged?.(value);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => lookUp(value), LOOKUP_PAUSE_MS);
  };

  const items = status.kind === 'done' ? status.items : [];
  const { isOpen, highlightedIndex, getLabelProps, getInputProps, getMenuProps, getItemProps } =
    useCombobox<T>({
      items,
      itemToString: (item) => (item === null ? '' : itemText(item)),
      inputValue: input,
      selectedItem: null,
      stateReducer: keepChoiceOffBlur,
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
      ? 'Ничего не найдено'
      : status.kind === 'failed'
        ? LOOKUP_FAILED
        : '';
  const shown = isOpen && status.kind !== 'idle';

  return (
    <div className="suggestion-field">
      <label className="suggestion-field__label" {...getLabelProps()}>
        {label}
      </label>
      <input
        className="suggestion-field__input"
        type="text"
        {...getInputProps({ onChange: (event) => typed(event.currentTarget.value) })}
      />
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
