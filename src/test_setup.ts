import { beforeEach } from 'vitest';
import { freshProcess } from './testing/fixtures';

// Every test starts like a new process on a fresh device; tests that steer the fakes call
// freshProcess() themselves to get the handles.
beforeEach(() => {
  freshProcess();
});
