/*
 * Runs nameSaysWalkIn over a table of names, each row giving the verdict expected from every rule,
 * and then over missing names. The rows pin where the rules differ, such as "walking" counting for
 * picker but not for credit.
 */
import { describe, expect, it } from 'vitest';
import { nameSaysWalkIn, type WalkInRule } from './walk-in-words';

/**
 * A record over WalkInRule, so a newly added rule stops this table compiling until every row
 * states its verdict.
 */
type Says = Record<WalkInRule, boolean>;

const all: Says = { credit: true, picker: true, display: true, receipt: true };
const none: Says = { credit: false, picker: false, display: false, receipt: false };

describe('walk-in words in a name, for each rule', () => {
  it.each<[string, Says]>([
    ['Walk-In Customer', all],
    ['WALK-IN', all],
    ['walk in', all],
    ['Guest (walk in)', all],
    ['Café Walk-In', all],
    ['walkin', { credit: false, picker: false, display: true, receipt: true }],
    ['Walkin Guest', { credit: false, picker: false, display: true, receipt: true }],
    ['walking', { credit: false, picker: true, display: true, receipt: true }],
    ['Walking customer', { credit: false, picker: true, display: true, receipt: true }],
    ['Sidewalk Inn Hotel', none],
    ['Walkington Traders', none],
    ['Jane Walkinshaw', none],
    ['Sidewalk-in Bakery', none],
    ['Walk-Inn Lodge', none],
    ['walk-ins', none],
    ['Catwalking Studio', none],
    ['walk  in', none],
    ['Walker Inc', none],
    ['Kamal Perera', none],
    ['', none],
  ])('%j', (name, says) => {
    for (const rule of Object.keys(says) as WalkInRule[]) {
      // The rule is compared along with the verdict, so a failure shows which rule disagreed.
      expect({ rule, says: nameSaysWalkIn(name, rule) }).toEqual({ rule, says: says[rule] });
    }
  });

  it.each([null, undefined])('a missing name (%s) says nothing', (name) => {
    expect(nameSaysWalkIn(name, 'display')).toBe(false);
  });
});
