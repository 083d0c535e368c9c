import type { SqlValue } from '../SqlDriver';
import { RecordingDriver } from './RecordingDriver';

/** A recording driver whose statements matching `failOn` fail, as a full disk would. */
export class FailingDriver extends RecordingDriver {
  failOn: RegExp | null = null;

  override run(sql: string, params?: ReadonlyArray<SqlValue>) {
    if (this.failOn?.test(sql)) return Promise.reject(new Error('disk I/O error'));
    return super.run(sql, params);
  }
}
