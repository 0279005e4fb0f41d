import { describe, expect, it } from 'vitest';
import { typography } from './typography';

const show = (s: string) => s.replace(/\u00a0/g, '·').replace(/\u2011/g, '‑');

describe('typography', () => {
  it.each([
    ['Проверьте интернет и попробуйте снова.', 'Проверьте интернет и·попробуйте снова.'],
    ['В приложении с картой', 'В·приложении с·картой'],
    ['Машина на месте, выходите к подъезду', 'Машина на·месте, выходите к·подъезду'],
    // Words in a row: each keeps to the next.
    ['и в доме', 'и·в·доме'],
    ['Карта по Wi-Fi весит 145 МБ', 'Карта по·Wi‑Fi весит 145·МБ'],
    ['Осталось 250 КБ, 5 мин и 12 км', 'Осталось 250·КБ, 5·мин и·12·км'],
    ['Цена 350 ₽ (по счётчику)', 'Цена 350·₽ (по·счётчику)'],
    // Not a unit: the number stays free.
    ['В 2026 году', 'В·2026 году'],
    ['«На линии» и дальше', '«На·линии» и·дальше'],
    // No Cyrillic: a technical text is left alone.
    ['Failed to fetch', 'Failed to fetch'],
    ['http://a.example/x y z', 'http://a.example/x y z'],
    // A short word at the end has nothing to keep to.
    ['Что это и', 'Что это и'],
    ['', ''],
  ])('%s', (input, want) => {
    expect(show(typography(input))).toBe(want);
  });

  it('changes nothing a second time', () => {
    const once = typography('Загрузка остановлена — продолжится с того же места, по Wi-Fi');
    expect(typography(once)).toBe(once);
  });
});
