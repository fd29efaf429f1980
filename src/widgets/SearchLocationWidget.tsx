import { location } from 'ionicons/icons';
import { useState } from 'react';
import { placeId, placeName } from '../core/search/answers';
import type { Json } from '../core/search/json';
import { lookupPlaces } from '../core/search/lookups';
import { SuggestionField } from './SuggestionField';
import { useSiteLookup } from './useSiteLookup';

export interface SearchLocationWidgetProps {
  /** Receives the chosen place's id as text and its name ("null" when it has none). */
  onChanged: (id: string, name: string) => void;
}

/** The field "Где будем искать?": the site's places for the typed beginning of a name. */
export function SearchLocationWidget({ onChanged }: SearchLocationWidgetProps) {
  const site = useSiteLookup();
  const [text, setText] = useState('');
  return (
    <SuggestionField<Json>
      label="Где будем искать?"
      text={text}
      onTextChanged={setText}
      lookup={(typed) => lookupPlaces(site, typed)}
      itemText={placeName}
      onLookupFailed={(reason) => site.console.log(`Places failed > ${reason}`)}
      row={(place) => ({ icon: location, title: placeName(place) })}
      onChosen={(place) => onChanged(placeId(place), placeName(place))}
    />
  );
}
