export * from './create-or-join-family-screen';
export * from './family-members-screen';
export * from './join-invite-screen';
