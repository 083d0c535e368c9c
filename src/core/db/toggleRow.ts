import type { DatabaseExecutor } from './DatabaseExecutor';
import type { Values } from './sqlBuilder';

/**
 * Removes the row with this id when it exists, else inserts `row`; gives whether it exists
 * afterwards. Read and write share one transaction, so two toggles cannot both see "absent".
 */
export function toggleRow(
  db: DatabaseExecutor,
  table: string,
  id: string,
  row: () => Values,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const found = await tx.query(table, {
      columns: ['id'],
      where: 'id = ?',
      whereArgs: [id],
      limit: 1,
    });
    if (found.length > 0) {
      await tx.delete(table, { where: 'id = ?', whereArgs: [id] });
      return false;
    }
    await tx.insert(table, row(), { conflict: 'replace' });
    return true;
  });
}
