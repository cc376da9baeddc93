export * from './backup-screen';
export * from './categories-budget-screen';
export * from './recurring-screen';
