import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { SuggestionField } from './SuggestionField';
import { mount, stubSite, unmount } from './stub-site';

afterEach(unmount);

/** A field whose owner keeps every text it is told, as the search screen does. */
function Owned({ texts }: { texts: string[] }) {
  const [text, setText] = useState('');
  return (
    <SuggestionField<string>
      label="Что будем искать?"
      text={text}
      onTextChanged={(typed) => {
        texts.push(typed);
        setText(typed);
      }}
      lookup={async () => []}
      itemText={(item) => item}
      row={(item) => ({ icon: '', title: item })}
      onChosen={() => {}}
    />
  );
}

const field = () => page.getByRole('combobox', { name: 'Что будем искать?' });

/** Types one character the way a key does: appended to what the input shows at that moment. */
function keyInto(input: HTMLInputElement, character: string): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setValue?.call(input, input.value + character);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('SuggestionField', () => {
  it('keeps keys that arrive before the page has drawn the previous one', async () => {
    const texts: string[] = [];
    await mount(<Owned texts={texts} />, stubSite({}).site);
    const input = field().element() as HTMLInputElement;
    // Two keys within one task: the second lands on whatever the input shows after the first.
    keyInto(input, 'д');
    keyInto(input, 'и');
    await expect.element(field()).toHaveValue('ди');
    expect(texts.at(-1)).toBe('ди');
  });

  it('ends with every key typed without pause, and clears with fill("")', async () => {
    const texts: string[] = [];
    await mount(<Owned texts={texts} />, stubSite({}).site);
    for (let round = 0; round < 3; round++) {
      await userEvent.type(field(), 'велосипед д');
      await expect.element(field()).toHaveValue('велосипед д');
      expect(texts.at(-1)).toBe('велосипед д');
      await field().fill('');
      await expect.element(field()).toHaveValue('');
      expect(texts.at(-1)).toBe('');
    }
  });
});
