export * from './records';
export * from './roles';
export * from './statuses';
