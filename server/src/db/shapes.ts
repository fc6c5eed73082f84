// Statements the reads send again and again, built and compiled once per shape. Building one
// with the query builder costs more Node time than the database spends on many of them (the
// driver's page of jobs: half a millisecond), so each shape is compiled with stand-in values,
// and later calls put their own values in the stand-ins' places.
import { createQueryId, type CompiledQuery, type Compilable } from 'kysely';

/** Two sets of stand-ins for the values that vary, far outside any id or count in use. */
const STAND_INS: readonly (readonly number[])[] = [
  [-7_310_000_001, -7_310_000_002, -7_310_000_003, -7_310_000_004],
  [-8_420_000_001, -8_420_000_002, -8_420_000_003, -8_420_000_004],
];

interface Shape {
  sql: string;
  parameters: readonly unknown[];
  /** For each parameter, the index of the value that fills it, or -1 for a constant of the shape. */
  slots: readonly number[];
  query: CompiledQuery['query'];
}

/** Shapes kept at most; past this all are forgotten (the keys come from a small set of filters). */
const MAX_SHAPES = 2000;

const sameValue = (a: unknown, b: unknown) =>
  a === b || (a instanceof Date && b instanceof Date && a.getTime() === b.getTime()) || JSON.stringify(a) === JSON.stringify(b);

/**
 * Compiles the shape twice with different stand-ins and keeps it only when the two differ in the
 * stand-ins' parameters alone: a value written into the text, or one derived from a value
 * (`id + 1`), makes the shape one to build every time.
 */
function learn<R>(build: (values: readonly number[]) => Compilable<R>, count: number): Shape | null {
  const [a, b] = STAND_INS.map((set) => build(set.slice(0, count)).compile());
  if (!a || !b || a.sql !== b.sql || a.parameters.length !== b.parameters.length) return null;
  const standIn = new Set([...STAND_INS[0]!, ...STAND_INS[1]!]);
  const slots: number[] = [];
  for (let i = 0; i < a.parameters.length; i++) {
    const pa = a.parameters[i];
    const pb = b.parameters[i];
    const k = STAND_INS[0]!.indexOf(pa as number);
    if (k >= 0 && k < count) {
      if (pb !== STAND_INS[1]![k]) return null;
      slots.push(k);
    } else {
      if (standIn.has(pa as number) || standIn.has(pb as number) || !sameValue(pa, pb)) return null;
      slots.push(-1);
    }
  }
  return { sql: a.sql, parameters: a.parameters, slots, query: a.query };
}

export class QueryShapes {
  private readonly shapes = new Map<string, Shape | null>();

  /**
   * The statement `build(values)` compiles to. `key` must name everything the statement depends
   * on apart from `values` (at most four numbers), which it may use only as values.
   */
  compile<R>(key: string, values: readonly number[], build: (values: readonly number[]) => Compilable<R>): CompiledQuery<R> {
    let shape = this.shapes.get(key);
    if (shape === undefined) {
      if (this.shapes.size >= MAX_SHAPES) this.shapes.clear();
      shape = values.length <= STAND_INS[0]!.length ? learn(build, values.length) : null;
      this.shapes.set(key, shape);
    }
    if (!shape) return build(values).compile();
    const parameters = shape.slots.map((slot, i) => (slot < 0 ? shape.parameters[i] : values[slot]));
    return { sql: shape.sql, parameters, query: shape.query, queryId: createQueryId() };
  }

  get size(): number {
    return this.shapes.size;
  }
}

/** The process's shapes. */
export const queryShapes = new QueryShapes();
