import { describe, expect, it } from 'vitest';
import { typescriptMessageRu } from './typescriptMessagesRu';

describe('typescriptMessageRu', () => {
  it.each([
    ["Cannot find name 'foo'.", 'Не удается найти имя "foo".'],
    ["Type 'string' is not assignable to type 'number'.", 'Тип "string" не может быть назначен для типа "number".'],
    // Each line of a flattened chain on its own, its indent kept.
    [
      "Argument of type 'string' is not assignable to parameter of type 'number'.\n  Type 'x' is missing the following properties from type 'Y': a, b",
      'Аргумент типа "string" нельзя назначить параметру типа "number".\n  В типе "x" отсутствуют следующие свойства из типа "Y": a, b',
    ],
    ["Property 'getCell' does not exist on type 'Sheet'. Did you mean 'getRange'?", 'Свойство "getCell" не существует в типе "Sheet". Вы имели в виду "getRange"?'],
    ["';' expected.", 'Ожидалось ";".'],
    // Our own texts and anything the compiler's catalogue lacks stay as they are.
    ['Имя «office» занято глобальным объектом макросов; выберите другое имя.', 'Имя «office» занято глобальным объектом макросов; выберите другое имя.'],
  ])('%s', (english, russian) => expect(typescriptMessageRu(english)).toBe(russian));
});
