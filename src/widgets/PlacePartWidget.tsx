import type { JsonObject } from '../core/search/json';
import { fetchPlaceParts } from '../core/search/lookups';
import { DropDown } from './DropDown';
import { useLookup } from './useLookup';
import { useSiteLookup } from './useSiteLookup';

export interface PlacePartWidgetProps {
  /** The chosen place. */
  locationId: string;
  /** The index reported with the first entry when the list arrives. */
  value?: number;
  /** Receives an index and the entry at it: the first one on arrival, then each choice. */
  onChanged: (index: number, entry: JsonObject) => void;
}

/**
 * The districts or metro stations of the place, asked once per place. The first one is
 * reported when they arrive; after that only the user's choices are, so a redraw of the screen
 * never replaces what the user chose. An empty or unreadable list shows nothing.
 */
export function PlacePartWidget({
  kind,
  label,
  locationId,
  value = 0,
  onChanged,
}: PlacePartWidgetProps & { kind: 'district' | 'metro'; label: string }) {
  const site = useSiteLookup();
  const lookup = useLookup(locationId, (id) => fetchPlaceParts(site, kind, id), {
    onArrival: (list) => {
      const first = list?.values[0];
      if (first) onChanged(value, first);
    },
  });
  if (lookup.kind !== 'done' || lookup.value === null) return null;
  return (
    <DropDown
      key={locationId}
      label={label}
      hint=""
      values={lookup.value.values}
      entries={lookup.value.entries}
      value={0}
      onChanged={onChanged}
    />
  );
}
