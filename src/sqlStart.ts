/*
 * The page's first script, apart from the main chunk: it starts the SQL worker (and with it the
 * SQLite WebAssembly) at navigation instead of once the main chunk has run. Inside another
 * origin's frame the app opens nothing, so neither does this.
 */
import { isFramedByAnotherOrigin } from './platform/web/frameCheck';
import { startSqlWorker } from './platform/web/sqlWorkerStart';

if (!isFramedByAnotherOrigin()) startSqlWorker();
