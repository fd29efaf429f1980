import { IonSelect, IonSelectOption } from './ionic-controls';
import { useEffect, useRef, useState } from 'react';
import { useBackClosesDialog } from '../app/use-back-closes-dialog';
import { textForm, type Json } from '../core/search/json';

export interface DropDownProps<V> {
  /** Floating label of the picker field. */
  label: string;
  /** Hint shown while nothing is chosen; "" when absent. */
  hint?: string | null;
  /** What is reported for each index. */
  values: readonly V[];
  /** What is shown for each index, by its text form. */
  entries: readonly unknown[];
  /** Index shown as chosen when the picker starts; 0 when not below the number of values. */
  value: number;
  /** Receives the chosen index and the value at that index; never called by itself. */
  onChanged: (index: number, value: V) => void;
}

/** The picker's items: item k has the index k and shows the text form of entry k. */
function items(entries: readonly unknown[]) {
  return entries.map((entry, index) => (
    <IonSelectOption key={index} value={index}>
      {textForm(entry as Json)}
    </IonSelectOption>
  ));
}

/** Names each picker's list, so a picker knows which closing list is its own. */
let pickers = 0;

/**
 * The one picker of the app. It keeps the chosen index from its first showing on, so a redraw
 * of its screen does not undo the user's choice; its open list marks that index. Every choice
 * is reported, also one of the entry already chosen.
 */
export function DropDown<V>({ label, hint, values, entries, value, onChanged }: DropDownProps<V>) {
  const [chosen, setChosen] = useState(() => (value < values.length ? value : 0));
  const [list] = useState(() => ({ cssClass: `drop-down-list-${++pickers}` }));
  const latest = useRef({ chosen, values, onChanged, changed: false });
  latest.current = { ...latest.current, chosen, values, onChanged };
  // The open list, so that back closes it and nothing more.
  const [shown, setShown] = useState<HTMLIonPopoverElement | null>(null);
  const closing = useBackClosesDialog(shown !== null, () => {
    void shown?.dismiss(undefined, 'backdrop');
  });
  const lifecycle = useRef({ closing });
  lifecycle.current = { closing };

  // The select tells only of changes: a tap on the entry already chosen just closes the list.
  // A list closed without a change and not by a tap outside it (or Escape, or the back key,
  // which Ionic all call "backdrop") was closed by that tap. The tap starts the closing before
  // the select tells of a change, so this is decided once the list has closed.
  useEffect(() => {
    const own = (event: Event) =>
      event.target instanceof HTMLElement && event.target.classList.contains(list.cssClass);
    const onListOpening = (event: Event) => {
      if (own(event)) setShown(event.target as HTMLIonPopoverElement);
    };
    const onListLeaving = (event: Event) => {
      if (own(event)) lifecycle.current.closing();
    };
    const onListClosing = (event: Event) => {
      if (!own(event)) return;
      setShown(null);
      const { chosen, values, onChanged, changed } = latest.current;
      latest.current.changed = false;
      const { role } = (event as CustomEvent<{ role?: string } | undefined>).detail ?? {};
      if (changed || role === 'backdrop' || role === 'cancel') return;
      if (chosen >= 0 && chosen < values.length) onChanged(chosen, values[chosen] as V);
    };
    document.addEventListener('ionPopoverWillPresent', onListOpening);
    document.addEventListener('ionPopoverWillDismiss', onListLeaving);
    document.addEventListener('ionPopoverDidDismiss', onListClosing);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', onListOpening);
      document.removeEventListener('ionPopoverWillDismiss', onListLeaving);
      document.removeEventListener('ionPopoverDidDismiss', onListClosing);
    };
  }, [list]);

  return (
    <IonSelect
      label={label}
      labelPlacement="floating"
      placeholder={hint ?? ''}
      value={chosen}
      interface="popover"
      interfaceOptions={list}
      onIonChange={(event) => {
        const index = Number(event.detail.value);
        if (!(index >= 0 && index < values.length)) return;
        latest.current.changed = true;
        latest.current.chosen = index;
        setChosen(index);
        onChanged(index, values[index] as V);
      }}
    >
      {items(entries)}
    </IonSelect>
  );
}
