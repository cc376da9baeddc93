export * from './login-form';
export * from './login-screen';
export * from './password-reset-dialog';
