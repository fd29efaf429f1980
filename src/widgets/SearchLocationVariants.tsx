import { IonSpinner } from './ionic-controls';
import type { JsonObject } from '../core/search/json';
import { fetchVariants } from '../core/search/lookups';
import { DropDown } from './DropDown';
import { useLookup } from './useLookup';
import { useSiteLookup } from './useSiteLookup';

export interface SearchLocationVariantsProps {
  /** The chosen place; "" while none, when nothing is asked or shown. */
  locationId: string;
  /** Receives the chosen index and the variant entry at it. */
  onChanged: (index: number, entry: JsonObject | null) => void;
}

/**
 * The ways the site can narrow a search in the place (metro, district, radius). An answer is
 * kept for its place; a failed request keeps the progress indicator up and is asked again when
 * the screen draws the control again, so a place stays open to narrowing after a failure. An
 * answer that offers fewer than two ways, or one that is JSON of another shape, shows nothing.
 */
export function SearchLocationVariants({ locationId, onChanged }: SearchLocationVariantsProps) {
  const site = useSiteLookup();
  const lookup = useLookup(locationId === '' ? null : locationId, (id) => fetchVariants(site, id), {
    retryWhenDrawnAgain: true,
  });
  if (locationId === '') return null;
  if (lookup.kind !== 'done') {
    return (
      <div className="ion-text-center ion-padding">
        <IonSpinner aria-label="Загрузка вариантов" />
      </div>
    );
  }
  if (lookup.value === null) return null;
  const picker = lookup.value;
  return (
    <DropDown
      key={locationId}
      label={picker.label}
      hint=""
      values={picker.values}
      entries={picker.entries}
      value={0}
      onChanged={onChanged}
    />
  );
}
