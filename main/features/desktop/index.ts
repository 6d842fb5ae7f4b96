export { startDesktop, type DesktopNeeds } from './feature';
