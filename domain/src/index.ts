export * from './numbers';
export * from './records';
export * from './roles';
export * from './statuses';
export * from './sync';
export * from './totals';
export * from './workflow';
