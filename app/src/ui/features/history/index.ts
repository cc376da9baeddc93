export * from './day-groups';
export * from './history-filter';
export * from './history-labels';
export * from './history-screen';
export * from './windowed-list';
export * from './windowing';
