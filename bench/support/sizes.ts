// Size knobs of the benchmarks: BENCH_PRODUCTS, BENCH_CUSTOMERS, BENCH_LINES and BENCH_SALES take one
// number or a comma list; every benchmark runs each size in one go, so growth shows side by side.

/** The sizes in `name`, else `fallback`. */
export function benchSizes(
  name: 'BENCH_PRODUCTS' | 'BENCH_CUSTOMERS' | 'BENCH_LINES' | 'BENCH_SALES',
  fallback: readonly number[],
  /** Whether 0 is a size (a till holding no sales yet). */
  zeroAllowed = false,
) {
  const text = process.env[name];
  if (!text) return [...fallback];
  const sizes = text
    .split(',')
    .filter((part) => part.trim() !== '')
    .map((part) => Number(part.trim().replace(/_/g, '')))
    .filter((n) => Number.isInteger(n) && (n > 0 || (zeroAllowed && n === 0)));
  if (sizes.length === 0) throw new Error(`${name} must be whole numbers separated by commas, not "${text}"`);
  return sizes;
}

export const DEFAULT_PRODUCT_SIZES = [10_000, 50_000, 100_000] as const;

export function label(n: number): string {
  return n >= 1000 && n % 1000 === 0 ? `${n / 1000}k` : String(n);
}
