/*
 * A single table feeds different kinds of thrown values to the two functions that sort and word a
 * failure, and pins the flag and the Russian text each one gives.
 */
import { describe, expect, it } from 'vitest';
import { ApiAuthException, ApiException, ApiFormatError, UNEXPECTED_ANSWER } from '../api';
import { RequestTimeoutError } from '../platform/http';
import { failureText, isNoAnswer } from './failure_text';

describe('the words of a failure', () => {
  it.each<[string, unknown, boolean, string]>([
    ['a refusal', new ApiException('Точка вне зоны работы сервиса'), false, 'Точка вне зоны работы сервиса'],
    ['an expired login', new ApiAuthException(), false, 'Требуется вход через VK'],
    // The browser words a lost connection in English; the user reads Russian.
    ['fetch without a connection', new TypeError('Failed to fetch'), true, 'нет связи с сервером'],
    ['another browser’s wording of it', new TypeError('NetworkError when attempting to fetch resource.'), true, 'нет связи с сервером'],
    ['a request out of time', new RequestTimeoutError(8000), true, 'нет связи с сервером'],
    ['a signal’s time-out', new DOMException('signal timed out', 'TimeoutError'), true, 'нет связи с сервером'],
    // An answer came, only it could not be read: not a lost connection.
    ['an unreadable answer', new ApiFormatError('expected a JSON object, got array'), false, UNEXPECTED_ANSWER],
    ['an answer that is no JSON', new SyntaxError('Unexpected token <'), false, UNEXPECTED_ANSWER],
    ['another error', new Error('Файл слишком большой'), false, 'Файл слишком большой'],
    ['an error without a text', new RangeError(''), false, 'RangeError'],
    ['a thrown text', 'отменено', false, 'отменено'],
  ])('%s', (_name, error, noAnswer, text) => {
    // Comparing the pair ties the wording to the flag. The `ApiFormatError` row guards the order
    // of checks: that class is also a `TypeError`, so if `isNoAnswer` did not test for it first,
    // the row would yield true and "нет связи с сервером" for an answer that did arrive.
    expect([isNoAnswer(error), failureText(error)]).toEqual([noAnswer, text]);
  });
});
