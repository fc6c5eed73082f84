// The sign-in page and its password reset dialog.
export { LoginScreen } from './LoginScreen';
export { ForgotPasswordDialog } from './ForgotPasswordDialog';
