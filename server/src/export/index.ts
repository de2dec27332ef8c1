export { registerCompanyExport, clearExportTemp, exportTempDir, type ExportOptions } from './company-export.ts';
export { NOT_EXPORTED, PRIVATE_SCHEMA, companyTables, exportedTables } from './catalogue.ts';
