// The wire contract between the app and the planning server. Both import it;
// neither keeps a copy of anything in it.
export * from './accounts';
export * from './actions';
export * from './change-log';
export * from './changes';
export * from './envelope';
export * from './errors';
export * from './json';
export * from './permissions';
export * from './planning-card';
export * from './queued-change';
export * from './rows';
export * from './tables';
export * from './text-limits';
export * from './write-batch';
