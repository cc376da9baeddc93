// Bank statements and statement pictures: what the import screens read files and pictures with. An
// entry of its own, apart from `@core/services`, so that its parsers load with those screens only.
export * from './services/statement-parser';
export * from './services/bank-file/bank-file-reader';
export * from './services/bank-file/column-mapping';
export * from './services/bank-file/file-movements';
export * from './services/bank-file/import-candidates';
export * from './services/bank-file/mapping-memory';
export * from './services/bank-file/table-movements';
