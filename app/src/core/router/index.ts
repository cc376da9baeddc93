export * from './routes';
export * from './router-refresh';
