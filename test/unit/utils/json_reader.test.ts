/*
 * Checks the readers that take typed values out of parsed JSON by key, and the text form of a JSON
 * value. The tables build a small object around one value, parse it and hand it to the reader
 * under the key "k". Three outcomes are kept apart: a value of the right type is returned, a
 * missing or null one counts as absent, and a wrong type throws an error that carries the key.
 * Time text that cannot be read is the exception, as it gives null and does not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  type JsonObject,
  JsonTypeError,
  readBool,
  readId,
  readInt,
  readNumber,
  readNumberList,
  readObject,
  readObjectList,
  readString,
  readStringList,
  readTime,
  textForm,
} from '../../../src/core/utils/json_reader';

/**
 * The common shape that lets readers with different results share one table; the result is unknown
 * because each returns its own type.
 */
type Reader = (json: JsonObject, key: string) => unknown;

const objectKeys = (json: JsonObject) => Object.keys(json);

describe('JSON readers', () => {
  it.each<[string, Reader, string, unknown]>([
    ['text', readString, '"a"', 'a'],
    ['a boolean', readBool, 'false', false],
    ['an integer', readInt, '3', 3],
    ['an integer written with a fraction of zero', readInt, '3.0', 3],
    ['a number', readNumber, '1.5', 1.5],
    ['an object', (json, key) => objectKeys(readObject(json, key)!), '{"b":1}', ['b']],
    ['a list of text', readStringList, '["a","b"]', ['a', 'b']],
    ['a list of numbers', readNumberList, '[1,0.5]', [1, 0.5]],
  ])('reads %s', (_name, read, value, expected) => {
    // The value is spliced in as raw JSON, which is why text rows carry their own quotes.
    // JSON.parse turns 3.0 into the number 3, so the integer reader cannot tell the two apart.
    expect(read(JSON.parse(`{"k":${value}}`), 'k')).toEqual(expected);
  });

  it.each<[string, Reader]>([
    ['text', readString],
    ['a boolean', readBool],
    ['an integer', readInt],
    ['a number', readNumber],
    ['an object', readObject],
    ['a list', readStringList],
    ['a time', readTime],
  ])('takes a missing key or a null as absent when reading %s', (_name, read) => {
    // The time reader answers null where the others answer undefined, and toBe tells the two
    // apart.
    const absent = read === readTime ? null : undefined;
    expect(read(JSON.parse('{"k":null}'), 'k')).toBe(absent);
    expect(read(JSON.parse('{}'), 'k')).toBe(absent);
  });

  it.each<[string, Reader, string, string]>([
    ['a number as text', readString, '5', 'k'],
    ['text as a boolean', readBool, '"true"', 'k'],
    ['a fraction as an integer', readInt, '3.5', 'k'],
    ['text as an integer', readInt, '"3"', 'k'],
    ['text as a number', readNumber, '"1.5"', 'k'],
    ['a list as an object', readObject, '[]', 'k'],
    ['text as a list', readStringList, '"a"', 'k'],
    ['a wrong element of a list', readStringList, '["a",1]', 'k[1]'],
    ['a null element of a list', readNumberList, '[1,null]', 'k[1]'],
    ['a number as time text', readTime, '1704445623000', 'k'],
  ])('throws a type error naming the key for %s', (_name, read, value, key) => {
    // Parsing happens outside the expected throw, so a malformed row fails the test and cannot
    // pass as a reader's error.
    const json = JSON.parse(`{"k":${value}}`);
    expect(() => read(json, 'k')).toThrow(JsonTypeError);
    // For lists the key includes the zero-based index: in ["a",1] the wrong element is k[1].
    expect(() => read(json, 'k')).toThrow(expect.objectContaining({ key }));
  });

  it('reads list elements with their own reader and names a wrong element', () => {
    const json = JSON.parse('{"k":[{"n":"a"},{"n":"b"}],"bad":[{"n":"a"},"b"]}');
    expect(readObjectList(json, 'k', (o) => readString(o, 'n'))).toEqual(['a', 'b']);
    // This element reader accepts anything, so the error must come from the list reader's own
    // check that each element is an object.
    expect(() => readObjectList(json, 'bad', (o) => o)).toThrow(expect.objectContaining({ key: 'bad[1]' }));
  });

  it('reads time text and gives null for text that is no time', () => {
    const json = JSON.parse('{"t":"2024-01-05T09:07:03.250Z","bad":"soon"}');
    expect(readTime(json, 't')?.toIsoString()).toBe('2024-01-05T09:07:03.250Z');
    expect(readTime(json, 'bad')).toBeNull();
  });

  it('does not take inherited members for keys', () => {
    const json = JSON.parse('{}');
    // An object parsed from {} still inherits constructor and toString from Object.prototype, so a
    // plain property lookup would find functions here.
    expect(readObject(json, 'constructor')).toBeUndefined();
    expect(readString(json, 'toString')).toBeUndefined();
  });
});

describe('readId', () => {
  it.each([
    ['{"_id":"a","id":"b"}', 'a'],
    ['{"_id":null,"id":"b"}', 'b'],
    ['{"id":"b"}', 'b'],
    ['{}', undefined],
  ])('reads %s as %s', (json, id) => {
    // A null "_id" counts as absent and falls through to "id".
    expect(readId(JSON.parse(json))).toBe(id);
  });

  it('throws for an id that is not text', () => {
    // A wrong type in "_id" is an error even though a usable "id" stands beside it.
    expect(() => readId(JSON.parse('{"_id":7,"id":"b"}'))).toThrow(JsonTypeError);
  });
});

describe('textForm', () => {
  it.each([
    ['text', '"a b"', 'a b'],
    ['a number', '1.5', '1.5'],
    ['a boolean', 'false', 'false'],
    ['a list', '[1,{"a":null}]', '[1,{"a":null}]'],
  ])('gives the text form of %s', (_kind, json, text) => {
    expect(textForm(JSON.parse(json), 'k')).toBe(text);
  });

  it('gives the JSON text of a value 1,000 levels deep and refuses one level more', () => {
    // Builds nested empty arrays: a depth of 2 gives [[]].
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    expect(textForm(JSON.parse(nested(1000)), 'k')).toBe(nested(1000));
    // 1001 tests the exact limit. At 100,000 a stack overflow would surface as a RangeError, which
    // is not the error expected here.
    for (const depth of [1001, 100_000]) {
      expect(() => textForm(JSON.parse(nested(depth)), 'k')).toThrow(JsonTypeError);
      expect(() => textForm(JSON.parse(nested(depth)), 'k')).toThrow(expect.objectContaining({ key: 'k' }));
    }
  });
});
