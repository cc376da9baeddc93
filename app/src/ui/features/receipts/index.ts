export { ReceiptsScreen } from './receipts-screen';
export {
  StatementImportDialog,
  StatementImportScreen,
  type StatementImportScreenProps,
} from './statement-import-screen';
