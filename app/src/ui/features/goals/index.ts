export * from './goals-screen';
