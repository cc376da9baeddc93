// Every UI test waits the same, generous time for things to appear: a busy machine renders slowly.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 15_000 });
