// The forms a back office's answers take that the till must read alike: amounts as decimal text or
// numbers, pages with or without `last_page`, settings as JSON text or an object, a sale's answer
// in any of its success shapes, refresh tokens that rotate or stay. A switch or a seed picks them.

export interface AnswerShapes {
  /** "12.5000" or 12.5. */
  amounts: 'text' | 'number';
  /** Paged lists tell their last page, or only end with a short page. */
  lastPage: boolean;
  /** `[sale]`, `{ data: sale }`, `{ data: [sale] }` or `{ success: true, ...sale }`. */
  sellAnswer: 'list' | 'data' | 'data-list' | 'record';
  /** A refresh gives a new refresh token (the used one ends), or none (the used one stays). */
  rotateRefresh: boolean;
  /** The business's `pos_settings` as JSON text or as an object. */
  posSettings: 'text' | 'object';
}

export const DEFAULT_SHAPES: AnswerShapes = {
  amounts: 'text',
  lastPage: true,
  sellAnswer: 'list',
  rotateRefresh: true,
  posSettings: 'text',
};

const SELL_ANSWERS: AnswerShapes['sellAnswer'][] = ['list', 'data', 'data-list', 'record'];

/** The same seed gives the same shapes. */
export function shapesFromSeed(seed: number): AnswerShapes {
  let state = (Math.abs(Math.trunc(seed)) % 2147483647) + 1;
  const next = () => {
    state = (state * 48271) % 2147483647;
    // The low bits of this generator follow each other; the high ones vary.
    return state >>> 12;
  };
  return {
    amounts: next() % 2 === 0 ? 'text' : 'number',
    lastPage: next() % 2 === 0,
    sellAnswer: SELL_ANSWERS[next() % SELL_ANSWERS.length],
    rotateRefresh: next() % 2 === 0,
    posSettings: next() % 2 === 0 ? 'text' : 'object',
  };
}

/** Every combination worth a run: each value of each switch at least once. */
export const SHAPE_VARIANTS: AnswerShapes[] = SELL_ANSWERS.map((sellAnswer, i) => ({
  amounts: i % 2 === 0 ? 'number' : 'text',
  lastPage: i % 2 === 1,
  sellAnswer,
  rotateRefresh: i < 2,
  posSettings: i % 2 === 0 ? 'object' : 'text',
}));

const DECIMAL_TEXT = /^-?\d+\.\d{4}$/;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function amountsAsNumbers(value: unknown): unknown {
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  if (Array.isArray(value)) return value.map(amountsAsNumbers);
  if (isRecord(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, amountsAsNumbers(v)]));
  return value;
}

function withoutLastPage(answer: Record<string, unknown>): Record<string, unknown> {
  const { meta, links, ...rest } = answer;
  const out: Record<string, unknown> = { ...rest };
  if (isRecord(meta)) {
    const { last_page: _last, total: _total, ...keptMeta } = meta;
    out.meta = keptMeta;
  }
  if (isRecord(links)) {
    const { last: _last, ...keptLinks } = links;
    out.links = keptLinks;
  }
  return out;
}

function sellAnswer(answer: unknown, shape: AnswerShapes['sellAnswer']): unknown {
  if (!Array.isArray(answer) || shape === 'list') return answer;
  if (shape === 'data-list') return { success: true, data: answer };
  if (answer.length !== 1) return answer;
  return shape === 'data' ? { success: true, data: answer[0] } : { success: true, ...answer[0] };
}

/** The answer of a successful request in the chosen shapes. */
export function shapeAnswer(answer: unknown, method: string, path: string, shapes: AnswerShapes): unknown {
  let shaped = answer;
  if (method === 'POST' && path.endsWith('/connector/api/sell'))
    shaped = sellAnswer(shaped, shapes.sellAnswer);
  if (!shapes.lastPage && isRecord(shaped) && isRecord(shaped.meta) && 'last_page' in shaped.meta)
    shaped = withoutLastPage(shaped);
  if (shapes.posSettings === 'object' && path.endsWith('/business-details') && isRecord(shaped)) {
    const data = shaped.data;
    if (isRecord(data) && typeof data.pos_settings === 'string') {
      try {
        shaped = { ...shaped, data: { ...data, pos_settings: JSON.parse(data.pos_settings) as unknown } };
      } catch {
        // Text that is not JSON stays text.
      }
    }
  }
  if (shapes.amounts === 'number') shaped = amountsAsNumbers(shaped);
  return shaped;
}
