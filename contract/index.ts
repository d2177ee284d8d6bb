// What the app and the server agree on: wire records, verb names, list types, error codes and
// shared ids. Types and constants only, so either side may import it without the other.
export * from './list-types';
export * from './guide';
export * from './user';
export * from './rewards';
export * from './home';
export * from './verbs';
export * from './errors';
export * from './ids';
