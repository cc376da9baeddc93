export * from './chart-data';
export * from './lazy-month-charts';
