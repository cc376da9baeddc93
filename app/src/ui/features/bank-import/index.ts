export { BankImportDialog, BankImportScreen } from './bank-import-screen';
