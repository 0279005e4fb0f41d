// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { jsx, jsxs } from './jsx_runtime';

afterEach(cleanup);

function Label({ text }: { text: string }) {
  return jsx('b', { 'data-label': text, children: text });
}

describe('every text an element shows is typeset', () => {
  it('in text and in mixed children; not in attributes, styles or a component’s props', () => {
    // Made through the build's runtime by hand: the unit tests compile JSX with React's own.
    const { container } = render(
      jsxs('div', {
        children: [
          jsx('p', { children: 'Проверьте интернет и попробуйте снова' }),
          jsxs('p', { children: ['Скачано ', 250, ' КБ из ', '145 МБ', ' по Wi-Fi'] }),
          jsx('input', { placeholder: 'Куда и когда', title: 'Адрес в городе' }),
          jsx('style', { children: '.a::after { content: "и в" }' }),
          jsx(Label, { text: 'и в доме' }),
        ],
      }),
    );
    const [first, second] = [...container.querySelectorAll('p')].map((p) => p.textContent);
    expect(first).toBe('Проверьте интернет и\u00a0попробуйте снова');
    // Pieces typeset one by one: the number apart from its unit is out of the helper's reach.
    expect(second).toBe('Скачано 250 КБ\u00a0из 145\u00a0МБ по\u00a0Wi\u2011Fi');
    const input = container.querySelector('input')!;
    expect([input.placeholder, input.title]).toEqual(['Куда и когда', 'Адрес в городе']);
    expect(container.querySelector('style')!.textContent).toBe('.a::after { content: "и в" }');
    const label = container.querySelector('b')!;
    expect(label.dataset['label']).toBe('и в доме');
    expect(label.textContent).toBe('и\u00a0в\u00a0доме');
  });
});
