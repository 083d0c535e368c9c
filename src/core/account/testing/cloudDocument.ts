import type { TestServer } from '../../../../server/testing';

/** The account's cloud library as the stand-in stores it, or null before the first push. */
export function cloudDocument(server: TestServer, email: string): Record<string, unknown> | null {
  const row = server
    .db()
    .prepare(
      'SELECT s.snapshot_json FROM library_snapshots s JOIN users u ON u.id = s.user_id WHERE u.email = ?',
    )
    .get(email) as { snapshot_json: string } | undefined;
  return row ? (JSON.parse(row.snapshot_json) as Record<string, unknown>) : null;
}
