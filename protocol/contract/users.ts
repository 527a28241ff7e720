// Users: the signed-in user's own record, and who owns a pin.
import { z } from 'zod/mini';
import { Collections } from './collections.js';
import { method, publication } from './define.js';

export const usersMethods = {
  /**
   * [display name, picture address] of a user, for showing who owns a pin; a visitor gets only the
   * name of a traveller whose running tracking's link they opened (`getTrackingDetails`) on the
   * same connection.
   */
  getUserDetails: method<[name: string, picture: string]>()(z.tuple([z.string().check(z.minLength(1), z.maxLength(64))]), 'public'),
};

export const usersPublications = {
  /** The signed-in user's own record, published to every session without being asked for. */
  ownUser: publication(z.tuple([]), 'user', [Collections.users]),
  /** The signed-in user's record; screens wait on it by name. */
  users: publication(z.tuple([]), 'user', [Collections.users]),
};
