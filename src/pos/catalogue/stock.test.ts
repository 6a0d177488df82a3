/*
 * Checks the stock figure for one product and location per row, with the fixture supplying the
 * columns a row does not override. The service flag wins over everything, then a missing location
 * selects the product's own quantity.
 */
import { describe, expect, it } from 'vitest';
import type { LocationRef, ProductRow } from '../../core/rows';
import { makeProduct, MAIN } from '../testing/catalogue-fixture';
import { stockAtLocation, UNLIMITED_STOCK } from './stock';

describe('stockAtLocation', () => {
  // A readable map without the location's key means 0, although stock_quantity is 7; an unreadable
  // or absent map gives that 7.
  it.each<[string, Partial<ProductRow>, LocationRef, number]>([
    ['a service (number flag)', { enable_stock: 0, stock_quantity: 0 }, MAIN, UNLIMITED_STOCK],
    ['a service (text flag)', { enable_stock: '0', stock_quantity: -3 }, null, UNLIMITED_STOCK],
    ['no active location', { stock_quantity: 7, location_stocks_json: '{"10": 2}' }, null, 7],
    ['the location figure', { stock_quantity: 7, location_stocks_json: '{"10": 2}' }, MAIN, 2],
    ['a figure sent as text', { location_stocks_json: '{"10": "4.0000"}' }, MAIN, 4],
    ['the location missing from the map', { stock_quantity: 7, location_stocks_json: '{"20": 2}' }, MAIN, 0],
    ['unparsable stock map', { stock_quantity: 7, location_stocks_json: '{"10": 2' }, MAIN, 7],
    ['no stock map at all', { stock_quantity: 7, location_stocks_json: null }, MAIN, 7],
  ])('%s', (_case, overrides, location, expected) => {
    expect(stockAtLocation(makeProduct(overrides), location)).toBe(expected);
  });
});
