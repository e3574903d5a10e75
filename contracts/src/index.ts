export * from './envelope.ts';
export * from './profile.ts';
export * from './account.ts';
