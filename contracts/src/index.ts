export * from './envelope.ts';
export * from './profile.ts';
export * from './assessment.ts';
export * from './study.ts';
export * from './recruitment.ts';
export * from './life.ts';
export * from './account.ts';
