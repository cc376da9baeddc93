export * from './accounts-screen';
