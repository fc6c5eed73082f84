// The driver's console: the screen that composes it, and the console's rules.
export { DriverDashboardScreen } from './DriverDashboardScreen';
export * from './helpers';
