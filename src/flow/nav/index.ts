export * from './route_names';
export * from './navigation';
