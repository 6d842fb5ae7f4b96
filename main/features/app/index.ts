export { startApp, type AppNeeds } from './feature';
export { appHandlers, type AppRequest } from './handlers';
