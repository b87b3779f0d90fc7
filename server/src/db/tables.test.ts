/*
 * Compares the hand-written row types with the schema of a freshly opened in-memory database. One
 * side parses tables.ts as source text, since types are gone at run time; the other asks SQLite
 * for its columns and works out the type text each should have. The texts must match exactly, so a
 * differently spelled but equal type fails.
 */
import { readFileSync } from 'node:fs'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { openDb } from '.'

/** Each table's row type as tables.ts declares it: column → its type text. */
function declaredTables(): Map<string, Map<string, string>> {
  const file = new URL('./tables.ts', import.meta.url)
  const source = ts.createSourceFile('tables.ts', readFileSync(file, 'utf8'), ts.ScriptTarget.Latest)
  const interfaces = new Map<string, Map<string, string>>()
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node)) return
    const members = new Map<string, string>()
    for (const member of node.members) {
      // The source file is passed to getText because the tree was parsed without parent links.
      if (ts.isPropertySignature(member) && member.type) members.set(member.name.getText(source), member.type.getText(source))
    }
    interfaces.set(node.name.text, members)
  })
  const tables = new Map<string, Map<string, string>>()
  // A row type that is not an interface of that file yields an empty map, so the column comparison
  // fails and shows the table.
  for (const [table, rowType] of interfaces.get('Tables') ?? []) tables.set(table, interfaces.get(rowType) ?? new Map())
  return tables
}

/** What a column's row type must say, from the migrated schema. */
function expectedType(column: { type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }, rowidKey: boolean, foreignKey: boolean): string {
  const base = /INT|REAL/i.test(column.type) ? 'number' : 'string'
  // SQLite reports an INTEGER PRIMARY KEY as not NOT NULL, so key columns are excluded here.
  const nullable = column.notnull === 0 && column.pk === 0
  const type = nullable ? `${base} | null` : base
  // A generated column (hidden 2 or 3) is only ever computed; the database fills a rowid key
  // (unless it names another table's row) and a column with a default.
  if (column.hidden >= 2) return `GeneratedAlways<${type}>`
  // A TEXT NOT NULL column with a default gives Generated<string>; without one, plain string.
  return (rowidKey && !foreignKey) || column.dflt_value !== null ? `Generated<${type}>` : type
}

describe('the row types', () => {
  it('declare every table and column of the migrated schema, with its nullability and what the database fills', () => {
    const db = openDb(':memory:')
    const declared = declaredTables()
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>).map((row) => row.name)
    expect([...declared.keys()].sort()).toEqual(tables)
    for (const table of tables) {
      // Unlike table_info, table_xinfo also lists generated columns.
      const columns = db.prepare(`SELECT name, type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(?)`).all(table) as
        Array<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }>
      const keyColumns = columns.filter((column) => column.pk > 0)
      const referring = new Set((db.prepare('SELECT "from" FROM pragma_foreign_key_list(?)').all(table) as Array<{ from: string }>).map((row) => row.from))
      const expected = Object.fromEntries(columns.map((column) => {
        // Only a sole key column declared exactly INTEGER stands for the rowid, which SQLite fills
        // in itself.
        const rowidKey = keyColumns.length === 1 && column.pk === 1 && /^INTEGER$/i.test(column.type)
        return [column.name, expectedType(column, rowidKey, referring.has(column.name))]
      }))
      // The table name is in both objects so that a failure tells which table differs.
      expect({ table, columns: Object.fromEntries(declared.get(table) ?? []) }).toEqual({ table, columns: expected })
    }
    db.close()
  })
})
