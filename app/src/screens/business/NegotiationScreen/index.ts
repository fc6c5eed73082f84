// The negotiation page: the screen that composes it, and the page's rules.
export { NegotiationScreen } from './NegotiationScreen';
export * from './helpers';
