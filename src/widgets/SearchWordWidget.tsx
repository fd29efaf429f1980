import { search } from 'ionicons/icons';
import { useRef } from 'react';
import type { Suggestion } from '../core/search/answers';
import { textForm, type JsonObject } from '../core/search/json';
import { lookupWords } from '../core/search/lookups';
import { SuggestionField } from './SuggestionField';
import { useSiteLookup } from './useSiteLookup';

export interface SearchWordWidgetProps {
  /** The word text, owned by the screen. */
  text: string;
  /** Every change of the text; the screen keeps it without redrawing. */
  onTextChanged: (text: string) => void;
  /** The chosen place, sent with every lookup. */
  locationId: string;
  /** Receives the field's text after the choice, the suggestion's category and its whole item. */
  onChanged: (text: string, category: string | null, info: JsonObject) => void;
}

/** The field "Что будем искать?": the site's word suggestions for the chosen place. */
export function SearchWordWidget({
  text,
  onTextChanged,
  locationId,
  onChanged,
}: SearchWordWidgetProps) {
  const site = useSiteLookup();
  const category = useRef<string | null>(null);
  return (
    <SuggestionField<Suggestion>
      label="Что будем искать?"
      text={text}
      onTextChanged={onTextChanged}
      lookup={(typed) => {
        category.current = null;
        return lookupWords(site, typed, locationId);
      }}
      itemText={(suggestion) => textForm(suggestion.title)}
      onLookupFailed={(reason) => site.console.log(`Suggestions failed > ${reason}`)}
      row={(suggestion) => ({
        icon: search,
        title: textForm(suggestion.title),
        subtitle: suggestion.category === null ? null : ` <- ${suggestion.category}`,
      })}
      onChosen={(suggestion) => {
        category.current = suggestion.category;
        onChanged(textForm(suggestion.title), category.current, suggestion.info);
      }}
    />
  );
}
