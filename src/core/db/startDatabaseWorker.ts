// Browser only, the entry's first import: the database worker starts before the rest of the
// page is evaluated.
import { startDatabaseWorker } from './browserDatabase';

startDatabaseWorker();
