import type { Console } from '../ports';
import { encodeQueryValue, siteEndpoints } from '../site/endpoints';
import { DEFAULT_INTERVAL_S, Watch } from '../../models/Watch';
import { boundedWatchText } from '../../models/watch-text';
import { hasControlCharacter } from '../site/stored-url';
import { suggestionQuery, variantKind } from './answers';
import { idText, member, textForm, type Json, type JsonObject } from './json';
import { isPriceRangeInverted } from './price-text';

/** The listing-type picker: what it shows and the query piece of each entry. */
export const TYPE_ENTRIES = ['Все', 'Частные', 'Компании'] as const;
export const TYPE_PARTS = ['', 'user=1', 'user=2'] as const;
export const FIRST_TYPE_INDEX = 1;

/** The parts of the search screen, top to bottom. */
export type SearchSection =
  | 'type'
  | 'place'
  | 'variants'
  | 'metro'
  | 'district'
  | 'radius'
  | 'word'
  | 'price'
  | 'create'
  | 'space';

export interface SearchStateOptions {
  /** The site's configured host. */
  host: string;
  console: Console;
}

/**
 * The pieces of one search being composed and the handlers of the controls that set them. The
 * screen owns one per opening; `onRedraw` is how the handlers ask it to draw itself again.
 */
export class SearchState {
  wordText = '';
  searchUrl: string | null = '';
  queryPart = '';
  locationId = '';
  districtPart = '';
  metroPart = '';
  radiusPart = '';
  priceMinPart = '';
  priceMaxPart = '';
  wordTitle = '';
  typePart: string = TYPE_PARTS[FIRST_TYPE_INDEX];
  locationName = '';
  priceMinText = '';
  priceMaxText = '';
  readonly typeParts = TYPE_PARTS;
  variant: JsonObject | null = null;
  /** Whether a word suggestion was chosen since the current place was: a watcher needs one. */
  wordChosen = false;
  /** Counts the place choices, the same place chosen again included: each starts a new word field. */
  placeChoices = 0;
  /** Whether the suggestion chosen last carried a query piece no URL may hold; nothing is made. */
  suggestionRefused = false;
  /** The chosen suggestion's text as the field shows it; its title may be cut shorter. */
  private chosenText = '';

  onRedraw: () => void = () => {};

  private readonly catalog: string;
  private readonly console: Console;

  constructor(options: SearchStateOptions) {
    this.catalog = siteEndpoints(options.host).catalog;
    this.console = options.console;
  }

  /** Rebuilds the search URL from the pieces and prints it; absent until a word is chosen. */
  makeUrl(): void {
    this.searchUrl =
      this.queryPart === ''
        ? null
        : this.catalog +
          this.queryPart +
          '&s=104' +
          '&' +
          this.typePart +
          this.metroPart +
          this.radiusPart +
          this.districtPart +
          this.priceMinPart +
          this.priceMaxPart;
    this.console.log(`URL > ${this.searchUrl ?? 'null'}`);
  }

  onType(_index: number, piece: string): void {
    this.typePart = piece;
    this.onRedraw();
    this.makeUrl();
    this.console.log(`type: > ${this.typePart}`);
  }

  /** A new place: its narrowing and the word typed for the old one no longer apply. */
  onPlace(id: string, name: string): void {
    this.locationName = boundedWatchText(name);
    this.locationId = id;
    this.metroPart = '';
    this.radiusPart = '';
    this.districtPart = '';
    this.wordText = '';
    this.variant = null;
    this.wordChosen = false;
    this.suggestionRefused = false;
    this.placeChoices += 1;
    this.onRedraw();
    this.makeUrl();
  }

  /**
   * The word field's text as typed. Once it no longer reads as the chosen suggestion, that
   * suggestion is dropped, so the screen saves only the search its fields show; the button
   * then waits for a new choice.
   */
  onWordText(text: string): void {
    this.wordText = text;
    if (!this.wordChosen || text === this.chosenText) return;
    this.wordChosen = false;
    this.queryPart = '';
    this.wordTitle = '';
    this.onRedraw();
    this.makeUrl();
  }

  onVariant(index: number, entry: JsonObject | null): void {
    if (entry) {
      this.variant = entry;
      this.onRedraw();
    }
    this.console.log(`value: ${index} > ${textForm(entry)}`);
  }

  onMetro(_index: number, entry: JsonObject): void {
    this.metroPart = `&metro=${pieceValue(entry, 'id')}`;
    this.radiusPart = '';
    this.districtPart = '';
    this.console.log(`metro > ${this.metroPart}`);
    this.makeUrl();
  }

  onDistrict(_index: number, entry: JsonObject): void {
    this.districtPart = `&district=${pieceValue(entry, 'id')}`;
    this.metroPart = '';
    this.radiusPart = '';
    this.console.log(`district > ${this.districtPart}`);
    this.makeUrl();
  }

  onRadius(_index: number, entry: JsonObject): void {
    this.radiusPart = `&radius=${pieceValue(entry, 'radiusValue')}`;
    this.metroPart = '';
    this.districtPart = '';
    this.console.log(`radius > ${this.radiusPart}`);
    this.makeUrl();
  }

  /** A chosen suggestion; one whose query piece holds a control character is refused. */
  onWord(text: string, _category: string | null, item: Json): void {
    const query = suggestionQuery(item);
    // A line break would end the request line, and URL parsers drop it silently: either way the
    // watcher would never be fetched as stored.
    this.suggestionRefused = hasControlCharacter(query);
    if (this.suggestionRefused) {
      this.console.log(`Suggestion refused > ${JSON.stringify(query)}`);
      this.wordChosen = false;
      this.onRedraw();
      return;
    }
    this.chosenText = text;
    this.wordTitle = boundedWatchText(text);
    this.queryPart = query;
    this.wordChosen = this.queryPart !== '';
    this.onRedraw();
    this.makeUrl();
  }

  /** Each bound as it now stands; null when its field is empty. */
  onPrice(min: bigint | null, max: bigint | null): void {
    const wasInverted = this.isPriceInverted();
    this.priceMinText = min === null ? '' : min.toString();
    this.priceMinPart = min === null ? '' : `&pmin=${this.priceMinText}`;
    this.priceMaxText = max === null ? '' : max.toString();
    this.priceMaxPart = max === null ? '' : `&pmax=${this.priceMaxText}`;
    // The button shows whether the range can be saved.
    if (this.isPriceInverted() !== wasInverted) this.onRedraw();
    this.makeUrl();
  }

  /** Whether the lower price bound is above the upper one: such a search finds nothing. */
  isPriceInverted(): boolean {
    const bound = (text: string) => (text === '' ? null : BigInt(text));
    return isPriceRangeInverted(bound(this.priceMinText), bound(this.priceMaxText));
  }

  /** What the screen shows at a redraw, in order. */
  sections(): SearchSection[] {
    const shown: SearchSection[] = ['type', 'place'];
    if (this.variant === null) shown.push('variants');
    const kind = variantKind(this.variant);
    if (kind) shown.push(kind);
    if (this.locationId !== '') shown.push('word');
    if (this.wordText !== '') shown.push('price', 'create');
    shown.push('space');
    return shown;
  }

  /**
   * Whether the pieces make a watcher: a suggestion chosen for this place, so a URL and a
   * title, and a price range that can hold a listing.
   */
  canCreate(): boolean {
    return (
      this.wordChosen &&
      this.searchUrl !== null &&
      this.searchUrl !== '' &&
      this.wordTitle !== '' &&
      !this.isPriceInverted()
    );
  }

  /** The watcher this search makes, checked at the default pace from the start. */
  newWatch(): Watch {
    return new Watch({
      title: this.wordTitle,
      location: this.locationName,
      url: this.searchUrl,
      interval: DEFAULT_INTERVAL_S,
      unread: 0,
      priceMin: this.priceMinText,
      priceMax: this.priceMaxText,
    });
  }
}

// Ids come from the site's answers; escaping keeps one from adding a parameter to the search.
// Digits, the usual form, pass unchanged.
function pieceValue(entry: JsonObject, key: string): string {
  return encodeQueryValue(idText(member(entry, key)) ?? textForm(member(entry, key)));
}
