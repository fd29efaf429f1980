/** A Russian noun in the three forms a count asks for: 1 объявление, 2 объявления, 5 объявлений. */
export interface NounForms {
  /** After 1, 21, 31, … but not 11. */
  one: string;
  /** After 2–4, 22–24, … but not 12–14. */
  few: string;
  /** After 0, 5–20, 25–30, …, and 11–14. */
  many: string;
}

/** The form of `forms` that goes after the whole number `count`. */
export function pluralForm(count: number, forms: NounForms): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return forms.many;
  if (last === 1) return forms.one;
  if (last >= 2 && last <= 4) return forms.few;
  return forms.many;
}

/** The count and its noun, as the app writes every count: "21 новое объявление". */
export function countWithNoun(count: number, forms: NounForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}

export const NEW_LISTINGS: NounForms = {
  one: 'новое объявление',
  few: 'новых объявления',
  many: 'новых объявлений',
};
export const MINUTES: NounForms = { one: 'минута', few: 'минуты', many: 'минут' };
export const SECONDS: NounForms = { one: 'секунда', few: 'секунды', many: 'секунд' };
