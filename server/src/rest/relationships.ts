// Finds the relationship an embed names: `target` is a table or view, a foreign key's name, or
// (to-one) a foreign-key column of the source; `hint` narrows by key name, column or junction.
import { RestError } from './errors.ts';
import type { Catalogue, Relationship } from './catalogue.ts';

/**
 * The target table is tested first, and the caller relies on knowing which way matched. A
 * many-to-many matches by table only.
 */
function matchesName(r: Relationship, name: string): 'table' | 'key' | null {
  if (r.target === name) return 'table';
  if (r.kind !== 'm2m' && r.fk.name === name) return 'key';
  // A column can name only a to-one link whose key has a single column: from `orders`,
  // `customer_id` finds the row it points to.
  if (r.kind === 'm2o' && r.sourceColumns.length === 1 && r.sourceColumns[0] === name) return 'key';
  return null;
}

function matchesHint(r: Relationship, hint: string): boolean {
  // A many-to-many has two keys, one to each side, and either name will do, as will the
  // junction's.
  if (r.kind === 'm2m') return r.junction === hint || r.fk.name === hint || r.targetFk?.name === hint;
  if (r.fk.name === hint) return true;
  // These are the key's own columns, not `r.sourceColumns`, and a key over several columns can be
  // hinted by its name only.
  const columns = r.fk.fromColumns;
  return columns.length === 1 && columns[0] === hint;
}

function describe(r: Relationship): { cardinality: string; relationship: string; embedding: string } {
  const relationship =
    r.kind === 'm2m'
      ? `${r.junction} using ${r.fk.name}(${r.sourceJoinColumns.join(', ')}) and ${r.targetFk!.name}(${r.targetJoinColumns.join(', ')})`
      : `${r.fk.name} using ${r.source}(${r.sourceColumns.join(', ')}) and ${r.target}(${r.sourceJoinColumns.join(', ')})`;
  return { cardinality: r.cardinality, relationship, embedding: `${r.source} with ${r.target}` };
}

export function relationshipNotFound(schema: string, source: string, target: string, hint: string | null): RestError {
  return new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${source}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${source}' and '${target}'${
      hint !== null ? ` using the hint '${hint}'` : ''
    } in the schema '${schema}', but no matches were found.`,
  );
}

/**
 * Needs exactly one match: none is a 400, several a 300 that lists the choices.
 */
export function findRelationship(cat: Catalogue, source: string, target: string, hint: string | null): Relationship {
  const all = cat.relationships.get(source) ?? [];
  let found = all.filter((r) => {
    // With `employees.manager_id` pointing to `employees`, the target `employees` gives the
    // reports and `manager_id` gives the manager.
    const how = matchesName(r, target);
    if (how === null) return false;
    // Named by table, a key from a table to itself means its children; its parent is named by column.
    if (how === 'table' && r.kind === 'm2o' && r.source === r.target) return false;
    return true;
  });
  // The hint only narrows what the name matched; it cannot bring back a relationship excluded
  // above.
  if (hint !== null) found = found.filter((r) => matchesHint(r, hint));
  if (found.length === 1) return found[0];
  if (found.length === 0) throw relationshipNotFound(cat.schema, source, target, hint);
  // Each option is written with a hint that `matchesHint` accepts: the junction for a
  // many-to-many, else the key's name.
  const options = found.map((r) => `'${target}!${r.kind === 'm2m' ? r.junction : r.fk.name}'`).join(', ');
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${source}' and '${target}'`,
    found.map(describe),
    `Try changing '${target}' to one of the following: ${options}. Find the desired relationship in the 'details' key.`,
  );
}
