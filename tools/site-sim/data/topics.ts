/** What people search for: the suggested phrases, their categories and the listings they find. */

export interface Category {
  /**
   * findCategory compares this with the categoryId of a catalog query, so two different categories
   * must not share a number. Zero belongs to OTHER_CATEGORY, which no topic lists, so looking up 0
   * finds nothing.
   */
  id: number;
  name: string;
  /** The category's part of a listing path ("/moskva/velosipedy/..."). */
  slug: string;
}

/**
 * makeListing draws a title and a price from the topic it is given. The price range yields to the
 * query's bounds when the two don't overlap: for 2500 to 160000 and a pmin of 200000 without pmax,
 * makePrice draws between 200000 and 401000 instead. A free topic gives goods away only when the
 * query sets no price bound, and the monthly suffix is left off a price that is zero or not given.
 */
export interface Topic {
  /** Suggested search phrases; the first is the topic's main word. */
  phrases: readonly string[];
  /** Other spellings that should find the topic when typed ("айфон" for "iphone"). */
  aliases?: readonly string[];
  /**
   * Order matters: resolveScope takes the first entry when the query names no known category, so
   * "велосипед" alone gives paths under velosipedy. The list does not limit a search: "iphone"
   * with categoryId 34 keeps the phone titles but files them under velosipedy.
   */
  categories: readonly Category[];
  /** Listing titles; U+00A0 marks the non-breaking spaces the site puts into titles. */
  titles: readonly string[];
  /** Price range in roubles. */
  price: readonly [number, number];
  /** Rent: the price reads "… ₽ в месяц". */
  perMonth?: boolean;
  /** Some listings give their goods away. */
  free?: boolean;
}

/**
 * Checking with satisfies rather than annotating the constant keeps the exact keys in its type, so
 * a misspelt C.bikes fails to compile while each entry is still checked as a Category. Topics
 * share these objects, which keeps the id and slug of a category the same wherever it is listed.
 */
const C = {
  bikes: { id: 34, name: 'Велосипеды', slug: 'velosipedy' },
  kids: { id: 36, name: 'Товары для детей и игрушки', slug: 'tovary_dlya_detey_i_igrushki' },
  sport: { id: 39, name: 'Спорт и отдых', slug: 'sport_i_otdyh' },
  phones: { id: 84, name: 'Мобильные телефоны', slug: 'telefony' },
  furniture: { id: 40, name: 'Мебель и интерьер', slug: 'mebel_i_interer' },
  laptops: { id: 98, name: 'Ноутбуки', slug: 'noutbuki' },
  games: { id: 97, name: 'Игры, приставки и программы', slug: 'igry_pristavki_i_programmy' },
  appliances: { id: 21, name: 'Бытовая техника', slug: 'bytovaya_tehnika' },
  flats: { id: 24, name: 'Квартиры', slug: 'kvartiry' },
  parts: { id: 10, name: 'Запчасти и аксессуары', slug: 'zapchasti_i_aksessuary' },
  music: { id: 38, name: 'Музыкальные инструменты', slug: 'muzykalnye_instrumenty' },
  cats: { id: 89, name: 'Кошки', slug: 'koshki' },
  clothes: { id: 27, name: 'Одежда, обувь, аксессуары', slug: 'odezhda_obuv_aksessuary' },
} satisfies Record<string, Category>;

/**
 * The order of the topics decides ties, because both lookups below return the first match. Moving
 * an entry can therefore change which titles and prices a search gets. Phrases and aliases must be
 * in lower case, since findTopic lowers only the typed word before comparing.
 */
export const TOPICS: readonly Topic[] = [
  {
    phrases: [
      'велосипед',
      'велосипед детский',
      'велосипед горный',
      'велосипед женский',
      'велосипед складной',
      'велошлем',
    ],
    aliases: ['велик', 'bike'],
    categories: [C.bikes, C.kids, C.sport],
    titles: [
      'Велосипед Stels Navigator 500',
      'Горный велосипед Merida Big.Nine 20',
      'Велосипед Forward Apache 27,5"',
      'Шоссейный велосипед Giant Contend\u00a02',
      'Детский велосипед Schwinn Koen 16',
      'Велосипед Trek Marlin 5 (2022)',
      'Складной велосипед Shulz Hopper',
      'Велосипед Format 1413 29" рама L',
      'Велосипед женский Cube Access WS',
      'Велосипед Author Outset — как новый',
      'Фэтбайк Format 1312 4.0',
      'BMX Wethepeople Arcade 20,5',
    ],
    price: [2500, 160000],
  },
  {
    phrases: ['iphone', 'iphone 13', 'iphone 14 pro', 'iphone 15', 'iphone se'],
    aliases: ['айфон', 'айфон 13'],
    categories: [C.phones],
    titles: [
      'iPhone 13, 128\u00a0ГБ',
      'iPhone 14 Pro, 256\u00a0ГБ',
      'iPhone 12 mini, 64\u00a0ГБ',
      'iPhone 15, 128\u00a0ГБ, eSIM',
      'iPhone SE (2020), 64\u00a0ГБ',
      'iPhone 11, 128\u00a0ГБ — АКБ 89%',
      'iPhone XR, 64\u00a0ГБ',
      'iPhone 13 Pro Max, 512\u00a0ГБ',
    ],
    price: [6000, 135000],
  },
  {
    phrases: ['диван', 'диван угловой', 'диван-кровать', 'диван бу'],
    categories: [C.furniture],
    titles: [
      'Диван-кровать "Честер"',
      'Угловой диван Askona Виго',
      'Диван IKEA Клиппан',
      'Диван еврокнижка, велюр',
      'Диван прямой 2,2\u00a0м',
      'Кожаный диван Dolce & Gabbana Casa',
      'Диван Hoff «Стамбул» — самовывоз',
    ],
    price: [1500, 95000],
  },
  {
    phrases: ['ноутбук', 'ноутбук игровой', 'ноутбук lenovo', 'ноутбук asus'],
    aliases: ['macbook', 'макбук'],
    categories: [C.laptops],
    titles: [
      'Ноутбук Lenovo IdeaPad 3 15"',
      'MacBook Air 13 M1 8/256',
      'Игровой ноутбук ASUS TUF Gaming F15',
      'Ноутбук HP 250 G8',
      'Ноутбук Acer Aspire 5 — SSD 512\u00a0ГБ',
      'MacBook Pro 14 M2 Pro 16/512',
      'Ноутбук Huawei MateBook D 14',
    ],
    price: [7000, 210000],
  },
  {
    phrases: ['коляска', 'коляска 2 в 1', 'коляска прогулочная'],
    categories: [C.kids],
    titles: [
      'Коляска Cybex Priam 2 в 1',
      'Прогулочная коляска Yoya Plus',
      'Коляска Anex m/type 3 в 1',
      'Коляска трость Babyhit',
      'Коляска Tutis Uno 3+',
    ],
    price: [1500, 85000],
  },
  {
    phrases: ['playstation', 'playstation 5', 'playstation 4'],
    aliases: ['ps5', 'ps4', 'плейстейшен', 'пс5'],
    categories: [C.games],
    titles: [
      'Sony PlayStation 5 с дисководом',
      'PlayStation 4 Slim 1\u00a0TB',
      'PS5 Digital Edition + 2 геймпада',
      'PlayStation 4 Pro, прошивка 9.00',
      'Sony PlayStation 5 Slim — на гарантии',
    ],
    price: [9000, 65000],
  },
  {
    phrases: ['холодильник', 'холодильник бу', 'холодильник samsung'],
    categories: [C.appliances],
    titles: [
      'Холодильник Bosch KGV36XW22R',
      'Холодильник Atlant ХМ 4021-000',
      'Холодильник Samsung RB37 No Frost',
      'Холодильник Indesit — доставка',
      'Холодильник LG DoorCooling+',
    ],
    price: [3000, 75000],
  },
  {
    phrases: ['квартира', 'квартира посуточно', 'квартира студия', 'снять квартиру'],
    aliases: ['студия', 'однушка'],
    categories: [C.flats],
    titles: [
      '1-к. квартира, 38\u00a0м², 5/17\u00a0эт.',
      'Квартира-студия, 24\u00a0м², 3/9\u00a0эт.',
      '2-к. квартира, 54\u00a0м², 12/22\u00a0эт.',
      '3-к. квартира, 78\u00a0м², 7/14\u00a0эт.',
      'Квартира-студия, 19\u00a0м², 1/5\u00a0эт.',
    ],
    price: [18000, 180000],
    perMonth: true,
  },
  {
    phrases: ['шины', 'шины r16', 'шины зимние', 'шины летние'],
    aliases: ['резина', 'колеса'],
    categories: [C.parts],
    titles: [
      'Шины 205/55 R16 Nokian Hakkapeliitta 8, 4\u00a0шт.',
      'Летние шины Michelin Primacy 4 215/60 R16',
      'Зимняя резина Continental IceContact 3 R17',
      'Колёса в сборе R15 Hankook на дисках',
      'Шины Pirelli Ice Zero 225/45 R18',
    ],
    price: [2000, 80000],
  },
  {
    phrases: ['гитара', 'гитара акустическая', 'электрогитара'],
    categories: [C.music],
    titles: [
      'Акустическая гитара Yamaha F310',
      'Электрогитара Fender Squier Stratocaster',
      'Классическая гитара Hohner HC-06',
      'Гитара Gibson Les Paul Studio',
      'Укулеле Kala KA-15S',
    ],
    price: [2500, 140000],
  },
  {
    phrases: ['котенок', 'котята', 'котенок британский', 'котенок мейн-кун'],
    aliases: ['кот', 'кошка'],
    categories: [C.cats],
    titles: [
      'Британские котята',
      'Котёнок мейн-кун, девочка',
      'Шотландские вислоухие котята',
      'Котята в добрые руки',
      'Сфинкс, котёнок 3\u00a0мес.',
    ],
    price: [500, 60000],
    free: true,
  },
  {
    phrases: ['самокат', 'электросамокат', 'самокат детский'],
    categories: [C.sport, C.kids],
    titles: [
      'Электросамокат Xiaomi Mi Electric Scooter 3',
      'Самокат Micro Maxi Deluxe',
      'Электросамокат Ninebot Max G30P',
      'Трюковой самокат Hipe H4',
      'Самокат Globber Primo',
    ],
    price: [1200, 55000],
  },
  {
    phrases: ['кроссовки', 'кроссовки nike', 'кроссовки adidas', 'кроссовки new balance'],
    categories: [C.clothes],
    titles: [
      'Кроссовки Nike Air Max 90, 42\u00a0р.',
      'Кроссовки Adidas Samba OG',
      'Кроссовки New Balance 574 оригинал',
      'Кроссовки Asics Gel-Kayano 29',
    ],
    price: [900, 25000],
  },
];

/** The category a listing lands in when the word matches no topic. */
export const OTHER_CATEGORY: Category = { id: 0, name: 'Разное', slug: 'drugoe' };

/**
 * Gives resolveScope both halves of a category search: the category overrides the one the word's
 * topic would supply, while the topic is used only when the word itself finds none.
 */
export function findCategory(id: number): { topic?: Topic; category: Category } | undefined {
  for (const topic of TOPICS) {
    // A category listed by several topics resolves to the earliest of them. Id 36 stands under
    // bicycles, prams and scooters, so a search with that category and no word gets bicycle
    // titles.
    const category = topic.categories.find((c) => c.id === id);
    if (category) return { topic, category };
  }
  // For an unknown id resolveScope falls back to the first category of the word's topic, then to
  // OTHER_CATEGORY.
  return undefined;
}

/** The topic of a search word: an exact phrase or alias first, then any phrase it contains. */
export function findTopic(word: string): Topic | undefined {
  // With this, "  iPhone 13 " equals the phrase "iphone 13". queryKey lowers the word too, so
  // letter case changes neither the topic nor the stream.
  const text = word.trim().toLowerCase();
  // Every string contains the empty one, so without this check the second pass below would match
  // an empty search to the first topic. Returning undefined lets the query's category choose the
  // topic instead.
  if (!text) return undefined;
  const names = (t: Topic) => [...t.phrases, ...(t.aliases ?? [])];
  // The exact pass covers all topics before the loose one starts, so a partial match in an early
  // topic can't beat an exact one further down. The loose pass works both ways: "купить диван
  // недорого" contains "диван", and "ноут" is contained in "ноутбук". Short or general words go to
  // the earliest topic that fits: "детский" occurs in both the bicycle and the scooter phrases and
  // finds bicycles. The letter ё is not folded into е; "котёнок" matches through the alias "кот".
  return (
    TOPICS.find((t) => names(t).includes(text)) ??
    TOPICS.find((t) => names(t).some((n) => text.includes(n) || n.includes(text)))
  );
}
