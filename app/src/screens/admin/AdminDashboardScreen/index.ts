// The admin console: the screen, and the rules behind its figures and filters.
export { AdminDashboardScreen } from './AdminDashboardScreen';
export * from './adminData';
