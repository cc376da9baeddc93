export * from './dashboard-screen';
