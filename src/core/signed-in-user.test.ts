/*
 * Pins how a loosely typed ERP user becomes one with its five known fields filled in, and how two
 * such users are compared. `toMatchObject` ignores fields a case does not name, so each row lists
 * only what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { LoggedInUser } from './settings';
import { buildSignedInUser, sameUser } from './signed-in-user';

describe('buildSignedInUser', () => {
  // Zero and absent must stay apart: 0 allows no discount, while null means no limit. Text is
  // converted, so '12.5' gives 12.5.
  it.each<[string, LoggedInUser, Partial<ReturnType<typeof buildSignedInUser>>]>([
    [
      'a full user',
      { name: 'Ann', role: 'admin', permissions: ['*'], email: 'a@x.lk', max_discount: 15 },
      { name: 'Ann', role: 'admin', permissions: ['*'], email: 'a@x.lk', max_discount: 15 },
    ],
    ['no permissions', { name: 'Bo', role: 'cashier' }, { permissions: [], max_discount: null }],
    ['no discount field', { name: 'Bo', permissions: ['sell.create'] }, { max_discount: null }],
    ['a zero discount limit', { name: 'Bo', max_discount: 0 }, { max_discount: 0 }],
    [
      'a discount limit as text',
      { name: 'Bo', max_discount: '12.5' as unknown as number },
      { max_discount: 12.5 },
    ],
    [
      'permissions that are not a list',
      { permissions: { a: 1 } as unknown as string[] },
      { permissions: [] },
    ],
  ])('%s', (_case, loggedInUser, expected) => {
    expect(buildSignedInUser(loggedInUser)).toMatchObject(expected);
  });

  it('keeps the ERP fields the five do not cover', () => {
    // These fields come through the spread of the ERP user, which stands before the five
    // normalized ones so that it cannot overwrite them.
    expect(buildSignedInUser({ name: 'Ann', id: 7, business_location: 2 })).toMatchObject({
      id: 7,
      business_location: 2,
    });
  });
});

describe('sameUser', () => {
  it('compares by content', () => {
    const a = buildSignedInUser({ name: 'Ann', permissions: ['x'] });
    expect(sameUser(a, buildSignedInUser({ name: 'Ann', permissions: ['x'] }))).toBe(true);
    expect(sameUser(a, buildSignedInUser({ name: 'Ann', permissions: ['y'] }))).toBe(false);
    // A signed-out state is null, whose JSON text never equals that of a user object.
    expect(sameUser(a, null)).toBe(false);
  });
});
