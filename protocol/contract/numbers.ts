// The member's own number: a code sent to it by text message proves it theirs, so that it links
// them to the contacts that hold it.
import { z } from 'zod/mini';
import { method } from './define.js';

/** Digits in a code. */
export const NUMBER_CODE_LENGTH = 6;

export const numbersMethods = {
  /** Sends a code by text message to the caller's saved mobile number. */
  sendNumberCode: method<null>()(z.tuple([]), 'user'),
  /** Proves the caller's saved mobile number theirs with the code sent to it. */
  verifyNumber: method<null>()(z.tuple([z.string().check(z.maxLength(32))]), 'user'),
};
