/** The places the simulator knows, with the narrowings the site offers for each. */

export interface Station {
  /**
   * Describes each place as a plain constant and finds one by its id. Station lists are built
   * through a small helper that numbers the names in sequence, while districts carry ids written
   * out by hand. The constants are gathered into one ordered list, and the lookup searches only
   * that list, so a place defined but not added there can't be found. Everything is evaluated once
   * at load, so the helper must stand above the places that call it, and the places above the
   * list.
   */
  id: number;
  name: string;
  /** Metro line colour, as the site sends it along with a station. */
  color: string;
}

/**
 * District ids are a separate number space from station ids: in Moscow, 20 is both the station
 * Речной вокзал and the district Якиманка. An id therefore means nothing without knowing which of
 * the two lists it belongs to.
 */
export interface District {
  id: number;
  name: string;
}

export interface Place {
  id: number;
  /**
   * Compared with a listing's settlement when a snippet's link title is built: on a match the
   * title ends with inName, otherwise with a dash and the settlement. The spelling must therefore
   * match exactly.
   */
  name: string;
  /** The name in the prepositional case, for page titles ("в Москве"). */
  inName: string;
  /** The place's part of a listing path ("/moskva/..."). */
  slug: string;
  region: string;
  /**
   * An entry may hold commas or quotes, as 'ЖК "Символ", ул. Золоторожский Вал' does, so code that
   * splits on a comma or writes an attribute has to allow for both.
   */
  streets: readonly string[];
  /**
   * Left out, not empty, where a place has no stations, so readers must handle undefined. The same
   * goes for the other optional fields.
   */
  stations?: readonly Station[];
  districts?: readonly District[];
  /** Nearby settlements that a radius search reaches, with their distance in km. */
  around?: readonly { name: string; km: number }[];
  /**
   * Set on exactly the places that also list settlements in around; keep the two together when
   * adding a place.
   */
  radius?: boolean;
}

/**
 * Ids follow the position in the list: first 20 with twelve names gives 20 to 31. Inserting a name
 * in the middle shifts the id of each later station, so append at the end, and stay below the next
 * line's first id.
 */
const line = (color: string, first: number, names: string[]): Station[] =>
  names.map((name, i) => ({ id: first + i, name, color }));

/**
 * The four lines take ids 1–8, 20–31, 40–47 and 60–75, with gaps that leave room to grow.
 * Сокольники and Тёплый Стан are each both a station and a district, so a name alone doesn't tell
 * which is meant.
 */
export const MOSCOW: Place = {
  id: 637640,
  name: 'Москва',
  inName: 'в Москве',
  slug: 'moskva',
  region: 'Москва',
  streets: [
    'ул. Тверская',
    'Ленинский пр-т',
    'ул. Арбат',
    'Профсоюзная ул.',
    'ул. Большая Якиманка',
    'Кутузовский пр-т',
    'ул. Маросейка',
    'Варшавское ш.',
    'ул. Лесная',
    'пр-т Мира',
    'ул. Новый Арбат',
    'Дмитровское ш.',
    'ул. Бутлерова',
    'Мичуринский пр-т',
    'ЖК "Символ", ул. Золоторожский Вал',
    'БЦ «Арбат Плаза», ул. Новый Арбат',
  ],
  stations: [
    ...line('#EF161E', 1, [
      'Сокольники',
      'Красносельская',
      'Комсомольская',
      'Лубянка',
      'Охотный Ряд',
      'Парк культуры',
      'Спортивная',
      'Университет',
    ]),
    ...line('#2DBE2C', 20, [
      'Речной вокзал',
      'Водный стадион',
      'Войковская',
      'Сокол',
      'Аэропорт',
      'Динамо',
      'Белорусская',
      'Маяковская',
      'Тверская',
      'Театральная',
      'Павелецкая',
      'Автозаводская',
    ]),
    ...line('#0078BE', 40, [
      'Киевская',
      'Смоленская',
      'Арбатская',
      'Площадь Революции',
      'Курская',
      'Бауманская',
      'Электрозаводская',
      'Измайловская',
    ]),
    ...line('#FFA300', 60, [
      'ВДНХ',
      'Алексеевская',
      'Рижская',
      'Проспект Мира',
      'Сухаревская',
      'Тургеневская',
      'Китай-город',
      'Третьяковская',
      'Октябрьская',
      'Шаболовская',
      'Академическая',
      'Профсоюзная',
      'Новые Черёмушки',
      'Калужская',
      'Беляево',
      'Тёплый Стан',
    ]),
  ],
  districts: [
    { id: 13, name: 'Арбат' },
    { id: 14, name: 'Басманный' },
    { id: 15, name: 'Замоскворечье' },
    { id: 16, name: 'Пресненский' },
    { id: 17, name: 'Таганский' },
    { id: 18, name: 'Тверской' },
    { id: 19, name: 'Хамовники' },
    { id: 20, name: 'Якиманка' },
    { id: 21, name: 'Марьино' },
    { id: 22, name: 'Бутово Северное' },
    { id: 23, name: 'Тёплый Стан' },
    { id: 24, name: 'Сокольники' },
    { id: 25, name: 'Измайлово' },
    { id: 26, name: 'Раменки' },
  ],
  around: [
    { name: 'Химки', km: 19 },
    { name: 'Мытищи', km: 21 },
    { name: 'Реутов', km: 16 },
    { name: 'Люберцы', km: 20 },
    { name: 'Красногорск', km: 22 },
    { name: 'Одинцово', km: 28 },
    { name: 'Балашиха', km: 25 },
    { name: 'Подольск', km: 43 },
  ],
  radius: true,
};

/**
 * Station ids start at 101, clear of Moscow's, although some names occur in both cities, such as
 * Маяковская and Академическая.
 */
export const SAINT_PETERSBURG: Place = {
  id: 653240,
  name: 'Санкт-Петербург',
  inName: 'в Санкт-Петербурге',
  slug: 'sankt-peterburg',
  region: 'Санкт-Петербург',
  streets: [
    'Невский пр-т',
    'ул. Марата',
    'Литейный пр-т',
    'Московский пр-т',
    'ул. Савушкина',
    'Каменноостровский пр-т',
    'ул. Рубинштейна',
    'пр-т Просвещения',
    'Лиговский пр-т',
    'Выборгское ш.',
  ],
  stations: [
    ...line('#D6083B', 101, [
      'Девяткино',
      'Гражданский проспект',
      'Академическая',
      'Площадь Мужества',
      'Выборгская',
      'Площадь Восстания',
      'Владимирская',
      'Технологический институт',
      'Нарвская',
      'Автово',
    ]),
    ...line('#0078C9', 120, [
      'Парнас',
      'Озерки',
      'Удельная',
      'Чёрная речка',
      'Петроградская',
      'Горьковская',
      'Невский проспект',
      'Сенная площадь',
      'Фрунзенская',
      'Московские ворота',
      'Электросила',
      'Звёздная',
    ]),
    ...line('#009A49', 140, [
      'Приморская',
      'Василеостровская',
      'Гостиный двор',
      'Маяковская',
      'Площадь Александра Невского',
      'Елизаровская',
      'Пролетарская',
      'Рыбацкое',
    ]),
  ],
  around: [
    { name: 'Пушкин', km: 24 },
    { name: 'Колпино', km: 26 },
    { name: 'Всеволожск', km: 24 },
    { name: 'Кудрово', km: 12 },
    { name: 'Мурино', km: 16 },
  ],
  radius: true,
};

/**
 * Also appears in Moscow's around list at 43 km, but there only as a name; nothing links that
 * entry to this object, so a rename has to be made in both.
 */
export const PODOLSK: Place = {
  id: 640760,
  name: 'Подольск',
  inName: 'в Подольске',
  slug: 'podolsk',
  region: 'Московская область',
  streets: [
    'ул. Кирова',
    'Революционный пр-т',
    'ул. Большая Серпуховская',
    'ул. Профсоюзная',
    'ул. Садовая',
    'Октябрьский пр-т',
  ],
  around: [
    { name: 'Климовск', km: 8 },
    { name: 'Щербинка', km: 12 },
    { name: 'Троицк', km: 17 },
    { name: 'Домодедово', km: 21 },
    { name: 'Чехов', km: 32 },
  ],
  radius: true,
};

/**
 * Has districts but neither stations nor a radius, so it covers the case of a single kind of
 * narrowing.
 */
export const TULA: Place = {
  id: 668300,
  name: 'Тула',
  inName: 'в Туле',
  slug: 'tula',
  region: 'Тульская область',
  streets: [
    'пр-т Ленина',
    'ул. Советская',
    'Красноармейский пр-т',
    'ул. Болдина',
    'ул. Оборонная',
    'ул. Металлургов',
  ],
  districts: [
    { id: 401, name: 'Центральный' },
    { id: 402, name: 'Привокзальный' },
    { id: 403, name: 'Пролетарский' },
    { id: 404, name: 'Советский' },
    { id: 405, name: 'Зареченский' },
  ],
};

/**
 * A single line, so the helper's result is used directly instead of being spread into a larger
 * array; its ids run from 201 to 211.
 */
export const KAZAN: Place = {
  id: 650400,
  name: 'Казань',
  inName: 'в Казани',
  slug: 'kazan',
  region: 'Республика Татарстан',
  streets: [
    'ул. Баумана',
    'пр-т Победы',
    'ул. Пушкина',
    'ул. Чистопольская',
    'ул. Декабристов',
    'ул. Кремлёвская',
  ],
  stations: line('#E42313', 201, [
    'Дубравная',
    'Проспект Победы',
    'Горки',
    'Аметьево',
    'Суконная слобода',
    'Площадь Тукая',
    'Кремлёвская',
    'Козья слобода',
    'Яшьлек',
    'Северный вокзал',
    'Авиастроительная',
  ]),
  districts: [
    { id: 501, name: 'Вахитовский' },
    { id: 502, name: 'Приволжский' },
    { id: 503, name: 'Советский' },
    { id: 504, name: 'Ново-Савиновский' },
    { id: 505, name: 'Московский' },
    { id: 506, name: 'Кировский' },
    { id: 507, name: 'Авиастроительный' },
  ],
};

/**
 * Carries no optional field at all: the plain case of a city without narrowings.
 */
export const KOLOMNA: Place = {
  id: 638920,
  name: 'Коломна',
  inName: 'в Коломне',
  slug: 'kolomna',
  region: 'Московская область',
  streets: ['ул. Октябрьской Революции', 'ул. Гагарина', 'ул. Ленина', 'Окский пр-т'],
};

/**
 * A region, not a city, so each street entry starts with its own settlement, as in "Химки, ул.
 * Молодёжная".
 */
export const MOSCOW_REGION: Place = {
  id: 637680,
  name: 'Московская область',
  inName: 'в Московской области',
  slug: 'moskovskaya_oblast',
  region: 'Московская область',
  streets: [
    'Химки, ул. Молодёжная',
    'Мытищи, Олимпийский пр-т',
    'Балашиха, ш. Энтузиастов',
    'Одинцово, Можайское ш.',
    'Люберцы, Октябрьский пр-т',
  ],
};

/**
 * Streets begin with a city here too. The name is also tested literally when a snippet's short
 * address is made: for the settlement 'Россия' the first comma-separated part is kept, while for
 * others it is dropped.
 */
export const RUSSIA: Place = {
  id: 621540,
  name: 'Россия',
  inName: 'во всех регионах',
  slug: 'rossiya',
  region: 'Россия',
  streets: [
    'Екатеринбург, ул. Малышева',
    'Новосибирск, Красный пр-т',
    'Нижний Новгород, ул. Большая Покровская',
    'Самара, ул. Куйбышева',
    'Краснодар, ул. Красная',
    'Воронеж, пр-т Революции',
  ],
};

/** Every known place, in the order a lookup with an empty text lists them. */
export const PLACES: readonly Place[] = [
  MOSCOW,
  SAINT_PETERSBURG,
  MOSCOW_REGION,
  KAZAN,
  TULA,
  PODOLSK,
  KOLOMNA,
  RUSSIA,
];

/**
 * Returns the shared object from the list, not a copy, so a change made by a caller would show in
 * later lookups.
 */
export function findPlace(id: string | number | null | undefined): Place | undefined {
  // Zero passes this check but matches no id, so it gives undefined as well.
  if (id === null || id === undefined || id === '') return undefined;
  // Both sides are compared as text, so 637640, "637640" and " 637640 " all find Moscow, while
  // "0637640" finds nothing. If two places shared an id, the earlier in the list would win.
  return PLACES.find((p) => String(p.id) === String(id).trim());
}

/** Radius choices the site offers, in km. */
export const RADIUS_KM = [1, 2, 5, 10, 25, 50, 100, 200] as const;
