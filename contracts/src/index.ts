export * from './envelope.ts';
export * from './profile.ts';
