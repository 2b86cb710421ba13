/*
 * Checks the two guards around page requests: the limit on how deep a value may nest, and the test
 * for errors whose message a page may be told. Both run on tables of a value and the expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { isOwnRefusal, nestsDeeperThan } from './refusals.js';

/**
 * Wraps a text in the given number of containers, arrays and objects in turn, so both kinds are
 * walked. The outermost has depth 0: chain(4) ends with a container at depth 3 and passes a bound
 * of 4, while chain(5) has one at depth 4 and is too deep.
 */
function chain(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < depth; level++) value = level % 2 === 0 ? [value] : { next: value };
  return value;
}

describe('nesting bound', () => {
  it.each([
    ['a text', 'x', false],
    ['null', null, false],
    ['objects exactly at the bound', chain(4), false],
    ['one level past the bound', chain(5), true],
    ['far past the bound', chain(200_000), true],
    ['a wide flat list', Array.from({ length: 100_000 }, (_, index) => ({ index })), false],
  ])('%s', (_, value, deeper) => {
    expect(nestsDeeperThan(value, 4)).toBe(deeper);
  });

  // A circle is entered once and then skipped as seen; without that its depth would grow until it
  // passed the bound and the answer would be true.
  it('ends on shared and circular parts', () => {
    const shared = { a: 1 };
    const wide = Array.from({ length: 1000 }, () => [shared, shared, shared]);
    expect(nestsDeeperThan(wide, 4)).toBe(false);
    const circle: Record<string, unknown> = {};
    circle.self = circle;
    circle.list = [circle, [circle]];
    expect(nestsDeeperThan(circle, 4)).toBe(false);
  });
});

describe('own refusals', () => {
  // The subclass has a prototype of its own, so it is refused even with a message that passes on a
  // plain Error. In the table, 'EUR/USD' passes because its slash follows a letter, not a space,
  // quote or bracket, and 201 characters is one over the limit.
  class StoreError extends Error {}
  it.each([
    ['a type error of a check', new TypeError('Invalid profile'), true],
    ['a state conflict', new Error('Last profile cannot be deleted'), true],
    ['a sentence naming a program', new Error('No program to open addresses was found (install xdg-utils).'), true],
    ['a pair of currencies', new Error('Frankfurter has no rate for EUR/USD'), true],
    ['an error of another kind', new RangeError('Invalid array length'), false],
    ['an error class of its own', new StoreError('Invalid profile'), false],
    ['an error with a code', Object.assign(new TypeError('bad'), { code: 'ERR_INVALID_ARG_TYPE' }), false],
    ['an error with a path', Object.assign(new Error('cannot'), { path: '/tmp/x' }), false],
    ['a home folder', new Error('Nothing at ~/Documents'), false],
    ['a quoted path', new Error("open '/etc/shadow'"), false],
    ['a network share', new Error('Cannot reach \\\\server\\share'), false],
    ['two lines', new Error('one\ntwo'), false],
    ['an empty message', new Error(''), false],
    ['a very long message', new Error('x'.repeat(201)), false],
    ['a text', 'Invalid profile', false],
  ])('%s', (_, error, own) => {
    expect(isOwnRefusal(error)).toBe(own);
  });
});
