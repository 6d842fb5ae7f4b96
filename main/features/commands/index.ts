export * from './commandsClient';
export * from './errors';
export { startCommands, type CommandsNeeds } from './feature';
