export { SetAsideDialog, setAsideTexts } from './set-aside-dialog';
export { SetAsideProvider, showSetAsideLabel, useOpenSetAside } from './set-aside-provider';
export { SetAsideBanner } from './set-aside-banner';
