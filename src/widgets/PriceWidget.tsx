import { IonCol, IonGrid, IonInput, IonRow, IonText } from './ionic-controls';
import { useRef, useState } from 'react';
import { INVERTED_PRICE_RANGE, isPriceRangeInverted, priceOfText } from '../core/search/price-text';

export interface PriceWidgetProps {
  /** The heading above the two fields. */
  title: string;
  /** Receives both bounds as they stand after a change; null for an empty field. */
  onChanged: (min: bigint | null, max: bigint | null) => void;
}

/**
 * The price bounds "От" and "До". Digits grouped by thousands are one number; a text that is
 * no price (a fraction, letters) is ignored: its bound keeps its previous value and nothing is
 * reported. A lower bound above the upper one is reported too, and said under the fields.
 */
export function PriceWidget({ title, onChanged }: PriceWidgetProps) {
  // The latest bounds, not those of the last drawing: two keys may come before it.
  const bounds = useRef<{ min: bigint | null; max: bigint | null }>({ min: null, max: null });
  const [inverted, setInverted] = useState(false);

  const change = (which: 'min' | 'max', text: string) => {
    const bound = priceOfText(text);
    if (bound === undefined) return;
    const next = { ...bounds.current, [which]: bound };
    bounds.current = next;
    setInverted(isPriceRangeInverted(next.min, next.max));
    onChanged(next.min, next.max);
  };

  const field = (which: 'min' | 'max', label: string) => (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode="numeric"
      onIonInput={(event) => change(which, String(event.detail.value ?? ''))}
    />
  );

  return (
    <div className="ion-padding-horizontal">
      <div style={{ height: 8 }} />
      <IonText>
        <h3>{title}</h3>
      </IonText>
      <IonGrid className="ion-no-padding">
        <IonRow>
          <IonCol className="ion-padding-end">{field('min', 'От')}</IonCol>
          <IonCol className="ion-padding-start">{field('max', 'До')}</IonCol>
        </IonRow>
      </IonGrid>
      {inverted && (
        <IonText color="danger">
          <p role="alert">{INVERTED_PRICE_RANGE}</p>
        </IonText>
      )}
    </div>
  );
}
