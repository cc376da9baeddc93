export * from './kids-screen';
