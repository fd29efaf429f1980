import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { Fragment, useReducer, useRef, useState, type ReactNode } from 'react';
import { app } from '../app/state';
import { rootNavigator } from '../app/navigation';
import { member } from '../core/search/json';
import {
  FIRST_TYPE_INDEX,
  SearchState,
  TYPE_ENTRIES,
  type SearchSection,
} from '../core/search/SearchState';
import type { SiteLookup } from '../core/search/lookups';
import { DistrictWidget } from '../widgets/DistrictWidget';
import { DropDown } from '../widgets/DropDown';
import { MetroWidget } from '../widgets/MetroWidget';
import { PriceWidget } from '../widgets/PriceWidget';
import { RadiusWidget } from '../widgets/RadiusWidget';
import { SearchLocationVariants } from '../widgets/SearchLocationVariants';
import { SearchLocationWidget } from '../widgets/SearchLocationWidget';
import { SearchWordWidget } from '../widgets/SearchWordWidget';
import { SiteLookupContext, useSiteLookup } from '../widgets/useSiteLookup';
import './SearchPage.css';

/** One opening of the screen: its state, and a number that gives its controls fresh keys. */
interface Session {
  state: SearchState;
  opening: number;
}

/**
 * The screen "Создаем ждуна": composes one search of the site and saves it as a watcher. Ionic
 * keeps a popped page and shows it again on the next push, so every entry starts afresh.
 */
export function SearchPage() {
  const site = useSiteLookup();
  const [session, setSession] = useState<Session>(() => ({ state: newState(site), opening: 0 }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { state, opening } = session;
  state.onRedraw = redraw;

  useIonViewWillEnter(() => {
    setSession((old) => ({ state: newState(site), opening: old.opening + 1 }));
  });

  site.console.log('refresh');

  // The search of one opening is saved once: a second press before the screen has closed (a
  // double tap) would append the watcher again and pop the page beneath this one too.
  const saved = useRef<SearchState | null>(null);
  const create = () => {
    if (!state.canCreate() || saved.current === state) return;
    saved.current = state;
    void app.watches?.append(state.newWatch());
    void app.period?.sync();
    app.watchesState?.redraw();
    rootNavigator.pop();
  };

  const section = (name: SearchSection): ReactNode => {
    const place = state.locationId;
    switch (name) {
      case 'type':
        return (
          <DropDown
            key="type"
            label="Тип объявлений"
            hint="Выберите тип"
            values={state.typeParts}
            entries={TYPE_ENTRIES}
            value={FIRST_TYPE_INDEX}
            onChanged={(index, piece) => state.onType(index, piece)}
          />
        );
      case 'place':
        return <SearchLocationWidget key="place" onChanged={(id, n) => state.onPlace(id, n)} />;
      case 'variants':
        return (
          <SearchLocationVariants
            key={`variants:${place}`}
            locationId={place}
            onChanged={(index, entry) => state.onVariant(index, entry)}
          />
        );
      case 'metro':
        return (
          <MetroWidget
            key={`metro:${place}`}
            locationId={place}
            onChanged={(index, entry) => state.onMetro(index, entry)}
          />
        );
      case 'district':
        return (
          <DistrictWidget
            key={`district:${place}`}
            locationId={place}
            onChanged={(index, entry) => state.onDistrict(index, entry)}
          />
        );
      case 'radius':
        return (
          <RadiusWidget
            key={`radius:${place}`}
            values={member(state.variant ?? undefined, 'values')}
            onChanged={(index, entry) => state.onRadius(index, entry)}
          />
        );
      case 'word':
        return (
          // A new field per place choice: the screen empties the word, and a field holding a
          // text only typed would not see that as a change of the text it was given.
          <Fragment key={`word:${place}:${state.placeChoices}`}>
            <SearchWordWidget
              text={state.wordText}
              onTextChanged={(text) => state.onWordText(text)}
              locationId={place}
              onChanged={(text, category, info) => state.onWord(text, category, info)}
            />
            {state.suggestionRefused && (
              <p className="search-problem ion-padding-horizontal" role="alert">
                Подсказка сайта не подходит
              </p>
            )}
          </Fragment>
        );
      case 'price':
        return (
          <PriceWidget key="price" title="Цена" onChanged={(min, max) => state.onPrice(min, max)} />
        );
      case 'create':
        return (
          <div key="create" className="ion-padding">
            <IonButton expand="block" disabled={!state.canCreate()} onClick={create}>
              Создать ждуна
            </IonButton>
          </div>
        );
      case 'space':
        return <div key="space" style={{ height: 400 }} />;
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Создаем ждуна</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="search-page">
        <SiteLookupContext value={site}>
          <div key={opening}>{state.sections().map(section)}</div>
        </SiteLookupContext>
      </IonContent>
    </IonPage>
  );
}

function newState(site: SiteLookup): SearchState {
  return new SearchState({ host: site.host, console: site.console });
}
