// What the REST layer may name: the tables, views and procedures of the public schema, read from
// the database's own catalogue. Every identifier a request uses is looked up here before it goes
// into SQL, so request text never names anything the database does not have.
import type pg from 'pg';

export type Relation = { name: string; columns: Set<string> };

export type ProcedureArg = { name: string; type: string; optional: boolean };

export type Procedure = {
  name: string;
  args: ProcedureArg[];
  /** 'set': an array of rows; 'row': one object; 'value': the bare value; 'void': no body. */
  returns: 'set' | 'row' | 'value' | 'void';
  volatile: boolean;
};

export type Catalogue = {
  relations: Map<string, Relation>;
  procedures: Map<string, Procedure[]>;
};

const relationsSql = `
  select c.relname as name, array_agg(a.attname::text order by a.attnum) as columns
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
  group by c.relname`;

const proceduresSql = `
  select p.proname as name,
         coalesce(p.proargnames, '{}') as arg_names,
         coalesce(p.proargmodes::text[], '{}') as arg_modes,
         array(select pg_catalog.format_type(t, null) from unnest(p.proargtypes) t) as in_types,
         p.pronargdefaults as defaults,
         p.proretset as retset,
         p.prorettype = 'pg_catalog.void'::pg_catalog.regtype as is_void,
         (rt.typtype = 'c' or p.prorettype = 'pg_catalog.record'::pg_catalog.regtype) as is_row,
         p.provolatile = 'v' as volatile
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  join pg_catalog.pg_type rt on rt.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f'`;

type ProcRow = {
  name: string;
  arg_names: string[];
  arg_modes: string[];
  in_types: string[];
  defaults: number;
  retset: boolean;
  is_void: boolean;
  is_row: boolean;
  volatile: boolean;
};

function procedure(row: ProcRow): Procedure | null {
  // Input arguments are those of mode in, inout or variadic (all of them when no modes are listed).
  const names = row.arg_modes.length
    ? row.arg_names.filter((_, i) => ['i', 'b', 'v'].includes(row.arg_modes[i]))
    : row.arg_names.slice(0, row.in_types.length);
  if (names.length !== row.in_types.length || names.some((n) => !n)) return null; // unnamed: not callable by name
  const firstOptional = row.in_types.length - row.defaults;
  return {
    name: row.name,
    args: names.map((name, i) => ({ name, type: row.in_types[i], optional: i >= firstOptional })),
    returns: row.retset ? 'set' : row.is_void ? 'void' : row.is_row ? 'row' : 'value',
    volatile: row.volatile,
  };
}

export async function loadCatalogue(db: pg.Pool | pg.PoolClient): Promise<Catalogue> {
  const [rels, procs] = await Promise.all([db.query(relationsSql), db.query<ProcRow>(proceduresSql)]);
  const relations = new Map<string, Relation>();
  for (const r of rels.rows as { name: string; columns: string[] }[])
    relations.set(r.name, { name: r.name, columns: new Set(r.columns) });
  const procedures = new Map<string, Procedure[]>();
  for (const row of procs.rows) {
    const p = procedure(row);
    if (!p) continue;
    procedures.set(p.name, [...(procedures.get(p.name) ?? []), p]);
  }
  return { relations, procedures };
}

/** The overload that the given argument names call: every name known, every missing argument optional. */
export function chooseProcedure(candidates: Procedure[], given: string[]): Procedure | null {
  const fits = candidates.filter(
    (p) =>
      given.every((g) => p.args.some((a) => a.name === g)) && p.args.every((a) => a.optional || given.includes(a.name)),
  );
  if (fits.length === 0) return null;
  // Prefer the one that leaves the fewest defaults unused.
  return fits.sort((a, b) => a.args.length - b.args.length)[0];
}
