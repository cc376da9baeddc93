export * from './store';
export { openSqliteStore, SQLITE_FILE } from './sqlite';
