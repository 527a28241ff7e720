/*
 * Checks that the scan finds `msg` and `id` at a frame's top level, wherever they stand among
 * other values, and ignores those nested deeper. Broken or foreign text yields whatever was read
 * before the scan stopped, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { frameHead } from './frameHead.js';

describe('the head of a frame read without parsing it', () => {
  // Longer than the 256 characters `frameHead` will decode, so it serves both as a bulky argument
  // to skip and as an id to leave out.
  const big = 'x'.repeat(1000);
  it.each([
    ['id before the arguments', `{"msg":"method","id":"c1","method":"m","params":["${big}"]}`, { msg: 'method', id: 'c1' }],
    ['id after the arguments', `{"msg":"method","method":"m","params":[{"id":"inner","n":[1,{"a":"}]"}]}],"id":"c2"}`, { msg: 'method', id: 'c2' }],
    ['a nested id is not the frame\'s', `{"msg":"sub","params":[{"id":"inner"}]}`, { msg: 'sub' }],
    ['escapes in keys, values and skipped strings', `{ "m\\u0073g" : "sub", "params": ["\\"],[{"], "id": "s\\"1" }`, { msg: 'sub', id: 's"1' }],
    ['numbers and literals between', `{"n":12.5e3,"t":true,"z":null,"msg":"method","id":"c3"}`, { msg: 'method', id: 'c3' }],
    ['an id that is no string', `{"msg":"method","id":7}`, { msg: 'method' }],
    ['an id too long to be one', `{"msg":"method","id":"${big}"}`, { msg: 'method' }],
    ['a frame cut short', `{"msg":"method","params":["${big}`, { msg: 'method' }],
    ['not an object', `["msg","method"]`, {}],
    ['not JSON', 'hello', {}],
  ])('%s', (_case, text, head) => {
    expect(frameHead(text)).toEqual(head);
  });
});
