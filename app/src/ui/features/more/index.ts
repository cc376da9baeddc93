export { MoreScreen, deleteAccountLabel } from './more-screen';
export * from './more-logic';
