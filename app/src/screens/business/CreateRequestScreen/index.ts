// The create request form: the screen that composes it, and the form's rules.
export { CreateRequestScreen } from './CreateRequestScreen';
export * from './helpers';
