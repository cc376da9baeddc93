// Every UI test waits the same, generous time for things to appear: a busy machine renders slowly.
import { configure } from '@testing-library/react';
import { loadNoticeView } from '../../src/ui/common/notices';

configure({ asyncUtilTimeout: 15_000 });

// The notices' drawing, which the app loads once idle after start, is there from the first render.
await loadNoticeView();
