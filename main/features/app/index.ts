export { startApp } from './feature';
export { appHandlers, type AppRequest } from './handlers';
