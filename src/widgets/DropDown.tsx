import { IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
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

/**
 * The one picker of the app. It keeps the chosen index from its first showing on, so a redraw
 * of its screen does not undo the user's choice.
 */
export function DropDown<V>({ label, hint, values, entries, value, onChanged }: DropDownProps<V>) {
  const [chosen, setChosen] = useState(() => (value < values.length ? value : 0));
  const [userChose, setUserChose] = useState(false);
  return (
    <IonSelect
      label={label}
      labelPlacement="floating"
      placeholder={hint ?? ''}
      // Until the user chooses, the start index is only shown, not selected: the select reports
      // nothing for a choice equal to its value, and choosing the shown entry must still report.
      value={userChose ? chosen : undefined}
      selectedText={
        userChose || entries[chosen] === undefined ? undefined : textForm(entries[chosen] as Json)
      }
      interface="popover"
      onIonChange={(event) => {
        const index = Number(event.detail.value);
        if (!(index >= 0 && index < values.length)) return;
        setChosen(index);
        setUserChose(true);
        onChanged(index, values[index] as V);
      }}
    >
      {items(entries)}
    </IonSelect>
  );
}
