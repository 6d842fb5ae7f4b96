export * from './commandsClient';
export * from './errors';
