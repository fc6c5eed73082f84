// The Orders tab: the screen that composes it, and the list's rules.
export { BusinessDashboardScreen } from './BusinessDashboardScreen';
export * from './helpers';
